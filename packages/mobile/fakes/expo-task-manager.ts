// The shared fake of expo-task-manager: the tasks the app's code defines (kept for the process, as the
// library's JavaScript keeps them) and their execution with a body as the native side builds it.
type Executor = (body: {
  data: unknown;
  error: { code: string | number; message: string } | null;
}) => unknown;

export const taskManager = { tasks: new Map<string, Executor>() };

export function defineTask(taskName: string, executor: Executor): void {
  taskManager.tasks.set(taskName, executor);
}

export function isTaskDefined(taskName: string): boolean {
  return taskManager.tasks.has(taskName);
}

/** The system runs a task with data or an error. */
export function runTask(
  taskName: string,
  data: unknown,
  error: { code: string | number; message: string } | null = null,
) {
  return taskManager.tasks.get(taskName)?.({ data, error });
}
