import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { AppDialogModal } from '../components/AppDialogModal';
import type { AppAlertButton } from '../components/AppDialogCard';
import type { AlertTone } from '../components/dialogTone';

export type { AlertTone } from '../components/dialogTone';
export type { AppAlertButton } from '../components/AppDialogCard';

export interface AppAlertOptions {
  title?: string;
  message?: unknown;
  tone?: AlertTone;
  buttons?: AppAlertButton[];
}

/** A notice a screen holds while it shows it through a feedback dialog. */
export interface FeedbackMessage {
  title: string;
  message: string;
  tone?: AlertTone;
}

interface AlertState {
  visible: boolean;
  title: string;
  message: string;
  tone: AlertTone;
  buttons: AppAlertButton[];
}

export interface AppAlertApi {
  showAppAlert: (options: AppAlertOptions) => void;
  hideAppAlert: () => void;
}

const INITIAL: AlertState = { visible: false, title: '', message: '', tone: 'neutral', buttons: [] };

export function normalizeAlertOptions(options: AppAlertOptions | null | undefined): Omit<AlertState, 'visible'> {
  const o = options ?? {};
  return {
    title: o.title === undefined || o.title === null ? '' : String(o.title),
    message: o.message === undefined || o.message === null ? '' : String(o.message),
    tone: o.tone ?? 'neutral',
    buttons: Array.isArray(o.buttons) ? o.buttons : [],
  };
}

const AppAlertContext = createContext<AppAlertApi | null>(null);

export function AppAlertProvider({ children }: { children?: ReactNode }) {
  const [state, setState] = useState<AlertState>(INITIAL);

  const showAppAlert = useCallback((options: AppAlertOptions) => {
    setState({ ...normalizeAlertOptions(options), visible: true });
  }, []);
  const hideAppAlert = useCallback(() => {
    setState((s) => ({ ...s, visible: false }));
  }, []);

  const api = useMemo<AppAlertApi>(() => ({ showAppAlert, hideAppAlert }), [showAppAlert, hideAppAlert]);

  return (
    <AppAlertContext.Provider value={api}>
      {children}
      <AppDialogModal
        visible={state.visible}
        title={state.title}
        message={state.message}
        tone={state.tone}
        buttons={state.buttons}
        onClose={hideAppAlert}
      />
    </AppAlertContext.Provider>
  );
}

export function useAppAlert(): AppAlertApi {
  const api = useContext(AppAlertContext);
  if (!api) throw new Error('useAppAlert must be used within AppAlertProvider');
  return api;
}
