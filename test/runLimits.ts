import type { Limits } from '../devstack/config';

/**
 * Every suite calls from 127.0.0.1, as many listeners at once: the limits meant for one client
 * would refuse the run itself. The limits have their own tests on stacks of their own.
 */
export const RUN_LIMITS: Partial<Limits> = {
  requestsPendingPerClient: 10_000,
  realtimeSocketsPerClient: 10_000,
  realtimeSockets: 10_000,
  realtimeChannelsPerClient: 100_000,
  verifyBurstPerClient: 10_000,
};
