import { createContext, useContext, type ReactNode } from 'react';
import type { FooterStatus, HeaderStatus } from './pull-list-controller.ts';
import { SpinnerHeader } from './spinner-header.tsx';
import { TextFooter } from './text-footer.tsx';

export interface PullListFooter {
  build(status: FooterStatus, retry: () => void): ReactNode;
  /** A footer laid out after the content; otherwise it shows only while the end is pulled. */
  inFlow: boolean;
  height: number;
}

export interface PullListSettings {
  dragSpeedRatio: number;
  /** Whether the footer sits right after content that does not fill the list. */
  footerFollowsContent(status: FooterStatus): boolean;
  /** Built anew for each list that gives no header or footer of its own. */
  defaultHeader(): (status: HeaderStatus) => ReactNode;
  defaultFooter(): PullListFooter;
}

export const appPullListSettings: PullListSettings = {
  dragSpeedRatio: 0.91,
  footerFollowsContent: () => false,
  defaultHeader: () => (status) => <SpinnerHeader status={status} />,
  defaultFooter: () => ({
    build: (status) => <TextFooter status={status} />,
    inFlow: false,
    height: 60,
  }),
};

const PullListSettingsContext = createContext<PullListSettings>(appPullListSettings);

/** The settings every pull list below inherits. */
export function PullListSettingsProvider({
  settings = appPullListSettings,
  children,
}: {
  settings?: PullListSettings;
  children: ReactNode;
}) {
  return (
    <PullListSettingsContext.Provider value={settings}>{children}</PullListSettingsContext.Provider>
  );
}

export function usePullListSettings(): PullListSettings {
  return useContext(PullListSettingsContext);
}
