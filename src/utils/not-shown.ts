/**
 * The one rule for a part of the document that is not shown (a screen beneath the top one, a
 * pager's other page): out of the focus order, out of reach and out of the accessibility tree.
 */
export function notShownProps(notShown: boolean): { inert: boolean; 'aria-hidden'?: true } {
  return notShown ? { inert: true, 'aria-hidden': true } : { inert: false };
}
