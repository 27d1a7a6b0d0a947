import { useEffect, useRef } from 'react';
import { onNoticeTarget, takeNoticeTarget } from '../../platform/notice-links';
import type { AgentSession } from './agent-session';

/**
 * Brings the screen to the agent a tapped notification names: the one it was opened for, and
 * any tapped while it shows. A notification of another device leaves this session (`leave`),
 * and the connection screen then selects that device.
 */
export function useNoticeTargets(
  session: AgentSession,
  deviceId: string,
  openAgent: string | null,
  leave: () => void,
): void {
  const leaveNow = useRef(leave);
  leaveNow.current = leave;
  useEffect(() => {
    if (openAgent !== null) void session.switchToNamed(openAgent);
  }, [session, openAgent]);
  useEffect(
    () =>
      onNoticeTarget((target) => {
        if (target.device !== deviceId) {
          leaveNow.current();
          return;
        }
        takeNoticeTarget(deviceId);
        if (target.agent !== null) void session.switchToNamed(target.agent);
      }),
    [session, deviceId],
  );
}
