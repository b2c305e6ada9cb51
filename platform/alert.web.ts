import { enqueueAlert } from '@/platform/alertQueue';
import type { ShowAlert } from '@/platform/alertTypes';

export type { AlertButton, AlertButtonStyle, AlertOptions } from '@/platform/alertTypes';

/**
 * The app's modal alert on the web: React Native's alert does nothing in a browser, so the
 * alert host of the root layout draws it in the page.
 */
export const showAlert: ShowAlert = enqueueAlert;
