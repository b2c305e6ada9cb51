import { startActivityAsync } from './intentLauncher';

/**
 * The wrapper looks up `startActivity` at each call, so a test can add or delete it on this shared
 * object without reloading anything.
 */
const native: { startActivity?: jest.Mock } = {};
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({ __esModule: true, default: native }));

describe('startActivityAsync', () => {
  it('hands the action and its parameters to the native module and resolves with its result', async () => {
    native.startActivity = jest.fn(() => Promise.resolve({ resultCode: -1 }));
    const params = { data: 'content://app/cache/orbelo.apk', type: 'application/vnd.android.package-archive', flags: 1 };
    await expect(startActivityAsync('android.intent.action.VIEW', params)).resolves.toEqual({ resultCode: -1 });
    expect(native.startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', params);
  });

  it('rejects where the native module has no launcher (iOS, the web), as the package does', async () => {
    // The previous test left a mock here, which has to go for the unavailable branch to run.
    delete native.startActivity;
    await expect(startActivityAsync('android.intent.action.VIEW')).rejects.toMatchObject({ code: 'ERR_UNAVAILABLE' });
  });
});
