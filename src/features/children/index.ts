// What other features may use of the children feature.
export { WhoIsPlayingScreen } from './screens/who_is_playing_screen';
export { WhoIsPlayingBar } from './widgets/who_is_playing_bar';
export { ChildCardGrid } from './widgets/child_card_grid';
export { ChildPictureView } from './widgets/child_picture_view';
