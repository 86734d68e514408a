// The main thread's tasks of a chromium page, read from a trace taken with
// the "toplevel" category, so that tasks under 50 ms count too (the long-task
// observer sees only those over it).

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The main thread's tasks in milliseconds, from its complete trace events. The
 * microtasks run after a task belong to it, also when the trace records their
 * checkpoint beside the task and not inside it (as for posted scheduler tasks).
 */
export function mainTasks(events: TraceEvent[]): number[] {
  const isTask = (e: TraceEvent): boolean => /(^|::)RunTask$/.test(e.name);
  const sorted = events.filter((e) => isTask(e) || e.name === 'BlinkScheduler_PerformMicrotaskCheckpoint').sort((a, b) => a.ts - b.ts);
  const tasks: { start: number; end: number }[] = [];
  for (const e of sorted) {
    const end = e.ts + (e.dur ?? 0);
    const last = tasks.at(-1);
    if (last && e.ts < last.end) last.end = Math.max(last.end, end);
    else if (isTask(e)) tasks.push({ start: e.ts, end });
    // a checkpoint right after a task (within a tenth of a millisecond) is that task's own
    else if (last && e.ts - last.end < 100) last.end = end;
  }
  return tasks.map((t) => (t.end - t.start) / 1000);
}

/** The main thread's tasks in milliseconds, from a trace of the renderer the page runs in. */
export function tracedTasks(buffer: Buffer): number[] {
  const trace = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  const mains = new Set(trace.traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  return mainTasks(trace.traceEvents.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`)));
}
