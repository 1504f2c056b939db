// What other features may use of the cards feature.
export { CardAuthor, CardPicture, CardTitle, clampLines, gradientFor, tapKeys, usePreparedCardDetail } from './card_parts';
export { registeredCover, useImageUrl } from './image_source';
export { CardRows, coverColumns, gridTracks, useExpandedCard } from './expandable_grid';
export { GameCoverCard } from './game_cover_card';
export { CoverGridLoading, GridMessage, KidsGridLoading, bookDescription } from './grid_states';
export { KidsBookCard } from './kids_book_card';
export { BookDownloadPanel } from './book_download_panel';
export { ExpandableBookGrid } from './expandable_book_grid';
export { LibraryPageBar } from './library_page_bar';
export { serverUnreachableText } from './book_download_texts';
