/** Home's motto; the build makes the handwriting face that draws it from these characters alone. */
export const homeMotto = 'Tovana: Knowledge gathered, gently, like fruit in a basket.';
