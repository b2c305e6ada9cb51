/** A permission as the platform reports it, in the vocabulary of Expo's permission modules. */
export interface PermissionAnswer {
  status: 'granted' | 'denied' | 'undetermined';
  /** Whether asking again can still show a prompt to the listener. */
  canAskAgain: boolean;
}
