/*
 * Turns the footer's status into an icon and a line of text through a fixed table, with the
 * spinner drawn by CSS classes instead of `Icon`.
 */
import { Icon, type IconName } from '../icons.tsx';
import type { FooterStatus } from './pull-list-controller.ts';

/**
 * The `Record` type makes a new status without an entry a type error; a null icon leaves the text
 * alone.
 */
const LOOKS: Record<FooterStatus, { icon: IconName | 'spinner' | null; text: string }> = {
  idle: { icon: 'arrow_upward', text: 'Pull up Load more' },
  armed: { icon: 'autorenew', text: 'Release to load more' },
  loading: { icon: 'spinner', text: 'Loading…' },
  noMore: { icon: null, text: 'No more data' },
  failed: { icon: 'error', text: 'Load Failed' },
};

/** The default footer: an icon and a text, grey, centred. */
export function TextFooter({ status }: { status: FooterStatus }) {
  const { icon, text } = LOOKS[status];
  return (
    <div className="text-footer">
      {icon === 'spinner' ? (
        <span className="pull-spinner pull-spinner-grey" />
      ) : (
        icon && <Icon name={icon} color="#9E9E9E" />
      )}
      <span>{text}</span>
    </div>
  );
}
