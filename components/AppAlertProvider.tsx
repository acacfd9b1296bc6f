/*
 * Keeps the alert state in one hook and gives descendants only its api through context, while the
 * state itself goes straight to the modal drawn after them. Closing the modal goes back through
 * the same api.
 */
import type { ReactNode } from 'react';
import { AppAlertContext, useAppAlertState } from '../contexts/AppAlertContext';
import { AppDialogModal } from './AppDialogModal';

/** Holds the app's one alert dialog and draws it above the children. */
export function AppAlertProvider({ children }: { children?: ReactNode }) {
  const { state, api } = useAppAlertState();
  return (
    <AppAlertContext.Provider value={api}>
      {children}
      <AppDialogModal
        visible={state.visible}
        title={state.title}
        message={state.message}
        tone={state.tone}
        buttons={state.buttons}
        onClose={api.hideAppAlert}
      />
    </AppAlertContext.Provider>
  );
}
