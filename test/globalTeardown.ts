/**
 * Stops the run's devstack through the function globalSetup left on globalThis.
 */
type Stop = () => Promise<void>;

export default async function globalTeardown(): Promise<void> {
  const stop = (globalThis as { __DEVSTACK_STOP__?: Stop }).__DEVSTACK_STOP__;
  // Unset when DEVSTACK_SKIP=1 skipped the start.
  if (stop) await stop();
}
