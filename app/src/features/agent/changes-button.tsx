// The Changes button beside Reports, with the number of files the agent changed. The count is
// asked for when the agent is picked, every little while after, and when the Changes screen
// closes; a host without the changes routes shows no button.
import { useEffect, useRef, useState } from 'react';
import type { AgentInfo, ApiClient } from '../../api';
import { useNav } from '../../nav';
import { SideButton } from './side-button';

// The Changes screen is a chunk of its own, fetched when first opened.
const loadChanges = () => import('../changes');

/** How often the count is asked for again while the agent screen shows. */
const COUNT_INTERVAL_MS = 15_000;

export interface ChangesButtonProps {
  /** A client of the selected agent's session (the root client for the main session). */
  client: () => ApiClient;
  agent: AgentInfo | null;
  deviceId: string;
}

export function ChangesButton({ client, agent, deviceId }: ChangesButtonProps) {
  const nav = useNav();
  // null: not known (yet); undefined: the host has no changes routes.
  const [count, setCount] = useState<number | null | undefined>(null);
  const clientNow = useRef(client);
  clientNow.current = client;
  const name = agent?.name ?? null;
  const [asked, setAsked] = useState(0);

  useEffect(() => {
    let current = true;
    const ask = () =>
      clientNow
        .current()
        .changes({ limit: 0 })
        .then(
          (changes) => {
            if (current) setCount(changes === null ? undefined : changes.changedFiles);
          },
          () => {
            // A folder outside git, or a host that is away: no count.
            if (current) setCount(null);
          },
        );
    setCount(null);
    void ask();
    const timer = setInterval(() => void ask(), COUNT_INTERVAL_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [name, asked]);

  if (count === undefined) return null;
  const open = async () => {
    const feature = await loadChanges();
    await feature.openChanges(nav, { client: clientNow.current(), agent, deviceId });
    setAsked((times) => times + 1);
  };
  return (
    <SideButton
      icon="assets/icons/changes.svg"
      label="Changes"
      badge={count === null || count === 0 ? null : String(count)}
      onTap={() => void open()}
    />
  );
}
