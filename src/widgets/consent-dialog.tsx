import { useEffect, useState } from 'react';
import { privacyPolicyUrl } from '../config.ts';
import './consent-dialog.css';

/**
 * The privacy policy in a web view with the two answers below it. The dialog shows at once; the
 * web view, whose page costs the main thread, is made once `loadPolicyAfter` has resolved.
 */
export function ConsentDialog({
  onAgree,
  onRefuse,
  loadPolicyAfter = Promise.resolve(),
}: {
  onAgree: () => void;
  onRefuse: () => void;
  loadPolicyAfter?: Promise<void>;
}) {
  const [policyShown, setPolicyShown] = useState(false);
  useEffect(() => {
    let open = true;
    void loadPolicyAfter.then(() => open && setPolicyShown(true));
    return () => {
      open = false;
    };
  }, [loadPolicyAfter]);
  return (
    <div
      className="consent-dialog"
      role="dialog"
      aria-modal="true"
      aria-label="用户隐私政策"
      lang="zh-CN"
      // Focus starts on the dialog itself, so a screen reader announces it first.
      tabIndex={-1}
    >
      <div className="consent-title-bar">
        <div className="consent-divider" />
        <div className="consent-title">用户隐私政策</div>
        <div className="consent-divider" />
      </div>
      <div className="consent-body">
        {policyShown && (
          <iframe
            className="consent-web-view"
            src={privacyPolicyUrl()}
            title="用户隐私政策"
            allow="autoplay; fullscreen"
          />
        )}
      </div>
      <div className="consent-actions">
        <div className="consent-refuse-half">
          <button type="button" className="consent-refuse" onClick={onRefuse}>
            不同意退出
          </button>
        </div>
        <div className="consent-vertical-divider" />
        <button type="button" className="consent-agree focus-inset" onClick={onAgree}>
          同意
        </button>
      </div>
    </div>
  );
}
