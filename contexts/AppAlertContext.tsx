/*
 * Holds the state of a single app alert and hands out the two calls that show and hide it. Whoever
 * calls the state hook gets both the state to draw and an api object to put on the context, where
 * components below read it. Loose options pass through a normalizer first, so the drawn state has
 * its text, tone and buttons filled in.
 */
import { createContext, useCallback, useContext, useMemo, useState } from 'react';
import type { AlertTone, AppAlertButton } from '../theme/dialogTone';

export type { AlertTone, AppAlertButton } from '../theme/dialogTone';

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

export interface AlertState {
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

/**
 * A missing title or message becomes an empty string, but other falsy values survive as text:
 * message 0 gives '0' and false gives 'false'.
 */
export function normalizeAlertOptions(options: AppAlertOptions | null | undefined): Omit<AlertState, 'visible'> {
  const o = options ?? {};
  return {
    title: o.title === undefined || o.title === null ? '' : String(o.title),
    message: o.message === undefined || o.message === null ? '' : String(o.message),
    tone: o.tone ?? 'neutral',
    buttons: Array.isArray(o.buttons) ? o.buttons : [],
  };
}

export const AppAlertContext = createContext<AppAlertApi | null>(null);

/** The alert's state and the API that drives it; the provider component draws the dialog. */
export function useAppAlertState(): { state: AlertState; api: AppAlertApi } {
  const [state, setState] = useState<AlertState>(INITIAL);

  const showAppAlert = useCallback((options: AppAlertOptions) => {
    // Replaces the whole state, so an alert shown while another is open takes its place; nothing
    // is queued.
    setState({ ...normalizeAlertOptions(options), visible: true });
  }, []);
  const hideAppAlert = useCallback(() => {
    // Lowers just the flag; the text and buttons stay in state until the next alert overwrites
    // them.
    setState((s) => ({ ...s, visible: false }));
  }, []);

  // Both callbacks have empty dependency lists, so this object keeps its identity and showing an
  // alert does not re-render components that only read the api.
  const api = useMemo<AppAlertApi>(() => ({ showAppAlert, hideAppAlert }), [showAppAlert, hideAppAlert]);
  return { state, api };
}

export function useAppAlert(): AppAlertApi {
  const api = useContext(AppAlertContext);
  if (!api) throw new Error('useAppAlert must be used within AppAlertProvider');
  return api;
}
