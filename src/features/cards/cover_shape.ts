/** Every cover, on a card and in a card's dialog, is drawn in this shape, so a card keeps its size as its cover comes. */
export const coverAspect = '3 / 4';
