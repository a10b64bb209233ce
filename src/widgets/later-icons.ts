import arrowForward from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import share from '@material-symbols/svg-400/rounded/share.svg?raw';

/** The icons only the later screens draw (the web view's controls, the overlay's success mark). */
export const LATER_SVGS = {
  arrow_forward: arrowForward,
  check,
  close,
  refresh,
  share,
} as const;
