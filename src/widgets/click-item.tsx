import { useInkRipple } from './ink-ripple.ts';
import { LoadAssetImage } from './load-image.tsx';
import './click-item.css';

/** A full-width tappable row: title, right-aligned content, arrow. */
export function ClickItem({
  title,
  content = '',
  action,
}: {
  title: string;
  content?: string;
  action: () => void;
}) {
  const ripple = useInkRipple();
  return (
    <button type="button" className="click-item ink-host focus-inset" onClick={action} {...ripple}>
      <span className="click-item-title">{title}</span>
      <span className="click-item-gap" />
      <span className="click-item-content">{content}</span>
      <LoadAssetImage image="arrow_right" width={16} height={16} />
    </button>
  );
}
