// Every packaged picture, by file name (without scale suffix or extension).
import { backgrounds } from './backgrounds.mjs';
import { badgePictures } from './badges.mjs';
import { emptyStates } from './empty-states.mjs';
import { icons } from './icons.mjs';
import { tutorial } from './guide.mjs';

export { animations } from './animations.mjs';
export const pictures = [...icons, ...badgePictures, ...emptyStates, ...backgrounds, ...tutorial];
