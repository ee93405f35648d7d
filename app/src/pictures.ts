// The app's pictures, as the build serves them.
import bgBottom from '../images/bg_bottom.png';
import logo from '../images/logo.png';
import logout from '../images/logout.png';
import type { StagePicture } from './shell/stageData';

/**
 * The Record type demands an address for each `StagePicture`, so a picture added to that type
 * fails to compile until it is imported here.
 */
const STAGE_PICTURES: Record<StagePicture, string> = {
  'images/logo.png': logo,
  'images/bg_bottom.png': bgBottom,
  'images/logout.png': logout,
};

export const pictureUrl = (picture: StagePicture): string => STAGE_PICTURES[picture];
