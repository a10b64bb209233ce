import { useEffect, useState } from 'react';
import { config, privacyPolicyUrl } from '../config.ts';
import { getPackageInfo, type PackageInfo } from '../platform/package-info.ts';
import { openOutside } from '../platform/url-launcher.ts';
import { AppBar } from '../widgets/app-bar.tsx';
import { ClickItem } from '../widgets/click-item.tsx';
import { LoadImage } from '../widgets/load-image.tsx';
import './my-about-page.css';

const TITLE_FONT =
  "PingFangMedium, 'Tessaly CJK', 'PingFang SC', 'Noto Sans SC', system-ui, sans-serif";

/** The version row's text; empty until the package information has arrived. */
function versionText(info: PackageInfo | null): string {
  // Version 1.2.0 with build number 5 gives "V 1.2.0(Build 5)".
  return info ? `V ${info.version}(Build ${info.buildNumber})` : '';
}

export function MyAboutPage() {
  const [info, setInfo] = useState<PackageInfo | null>(null);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that comes after the page has gone sets no state. A
    // failure is logged either way.
    let live = true;
    getPackageInfo().then(
      (answer) => live && setInfo(answer),
      (error: unknown) => console.error(error),
    );
    return () => {
      live = false;
    };
  }, []);

  const openPolicy = () => openOutside(privacyPolicyUrl());
  return (
    <>
      <AppBar title={<span lang="zh-CN">关于我们</span>} titleFont={TITLE_FONT} />
      <div className="about-page" lang="zh-CN">
        <div className="about-logo">
          <LoadImage image="app_logo" width={100} height={100} fit="cover" holder="none" />
        </div>
        <div className="about-name">{info?.appName ?? ''}</div>
        <ClickItem title="服务协议" content="" action={openPolicy} />
        <ClickItem title="隐私协议" content="" action={openPolicy} />
        <ClickItem title="版本号" content={versionText(info)} action={() => undefined} />
        <footer className="about-footer">
          <div className="about-footer-owner">{info ? `${info.appName} 版权所有` : ''}</div>
          <div className="about-footer-notice">{config.copyrightNotice}</div>
        </footer>
      </div>
    </>
  );
}
