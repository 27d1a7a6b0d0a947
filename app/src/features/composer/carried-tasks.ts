// A task typed in a composer that would not send to a shell, kept for the agent started for it
// instead: its own composer opens with the task there. Kept in memory only, for this page.
const tasks = new Map<string, string>();

export function carryTask(agentName: string, task: string): void {
  if (task.trim() !== '') tasks.set(agentName, task);
}

/** The task carried for the agent, once; empty when there is none. */
export function takeCarriedTask(agentName: string): string {
  const task = tasks.get(agentName) ?? '';
  tasks.delete(agentName);
  return task;
}
