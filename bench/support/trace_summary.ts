// What the long tasks of a Chrome trace spent their time on: for each task of 50 ms or more on the
// page's main thread, what started it and its time by kind (script, style, layout, paint, GC), then,
// over all of them, the functions that the sampling profiler found running.
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession } from "playwright-core";

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  /**
   * Trace times, `ts` and `dur` alike, are in microseconds; `ms` divides by 1000 for printing.
   */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      type?: string;
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
      url?: string;
      functionName?: string;
    };
  };
}

interface ProfileNode {
  id: number;
  /**
   * Nodes link upwards by id, so a call stack is rebuilt by following `parent` through the `nodes`
   * map until a node has none.
   */
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/**
 * The `Profile` and `ProfileChunk` events come from the cpu_profiler category; without it the
 * per-function tables at the end would be empty.
 */
const categories = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "disabled-by-default-v8.cpu_profiler",
  "disabled-by-default-v8.gc",
].join(",");

/** Starts a trace of the page; the returned function stops it and hands back its events. */
export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  await cdp.send("Tracing.start", { categories, transferMode: "ReturnAsStream" });
  return async () => {
    // The listener is attached before `Tracing.end` is sent, so the completion event, which
    // carries the stream handle, cannot slip past.
    const done = new Promise<string>((resolve) =>
      cdp.once("Tracing.tracingComplete", (e) => resolve(e.stream!)),
    );
    await cdp.send("Tracing.end");
    const stream = await done;
    let text = "";
    // The stream arrives in pieces of at most 4 MiB (1 << 22); the JSON is parsed only once `eof`
    // has been seen, as a single piece is not valid by itself.
    for (;;) {
      const chunk = await cdp.send("IO.read", { handle: stream, size: 1 << 22 });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString() : chunk.data;
      if (chunk.eof) break;
    }
    await cdp.send("IO.close", { handle: stream });
    // Trace JSON may be a bare array of events or an object holding them; callers get the array
    // either way.
    const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
    return Array.isArray(parsed) ? parsed : parsed.traceEvents;
  };
}

/**
 * The order of the tests matters: the script pattern excludes names beginning with `V8.GC`, so
 * "V8.GCScavenger" falls through to "gc", while "V8.Execute" is "script".
 */
const kindOf = (name: string): string => {
  if (
    /^(FunctionCall|EvaluateScript|v8\.|V8\.(?!GC)|RunMicrotasks|TimerFire|FireAnimationFrame|EventDispatch|XHR|v8\.run)/.test(
      name,
    )
  )
    return "script";
  if (/GC|Heap/.test(name)) return "gc";
  if (name === "UpdateLayoutTree" || name === "ScheduleStyleRecalculation") return "style";
  if (name === "Layout" || name === "UpdateLayout") return "layout";
  if (/Paint|Layerize|Composite|Raster|Commit|PrePaint/.test(name)) return "paint";
  return "other";
};

const ms = (us: number) => `${(us / 1000).toFixed(0)}`;

/** Prints what the long tasks of `events` were, and keeps the trace in a file named after `file`. */
export function summarise(events: TraceEvent[], title: string, file: string): void {
  // Runs of non-word characters become one hyphen, so "grid 8x8.html" gives
  // `ravolind-grid-8x8-html.json`; the same `file` overwrites its earlier trace.
  const path = join(tmpdir(), `ravolind-${file.replace(/\W+/g, "-")}.json`);
  writeFileSync(path, JSON.stringify({ traceEvents: events }));
  console.log(`${title}: the trace is in ${path}`);
  // Thread names come as metadata events (`ph` "M"); the pid and tid of the first renderer main
  // thread select the events below.
  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  if (!main) return void console.log(`${title}: no main thread in the trace`);
  // At equal start times the longer event goes first, so an enclosing event precedes what it
  // contains. The stack below depends on this order.
  const onMain = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const tasks = onMain.filter((e) => e.name === "RunTask" && e.dur! >= 50_000);

  // Samples of the sampling profiler: the node that ran at each time.
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  let time = 0;
  const profile = events
    .filter((e) => e.pid === main.pid && (e.name === "Profile" || e.name === "ProfileChunk"))
    .sort((a, b) => a.ts - b.ts);
  for (const e of profile) {
    // `startTime` is the base for the deltas, and the running time carries over from chunk to
    // chunk: a start of 1000 with deltas 200 and 300 puts the samples at 1200 and 1500.
    if (e.name === "Profile") time = e.args?.data?.startTime ?? time;
    if (e.name !== "ProfileChunk") continue;
    const data = e.args?.data;
    for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const ids = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    ids.forEach((id, i) => {
      time += deltas[i] ?? 0;
      samples.push({ ts: time, node: id });
    });
  }
  samples.sort((a, b) => a.ts - b.ts);

  // These four add up over all long tasks: `byKind` holds microseconds, `starters` counts tasks,
  // and the two function maps count samples.
  const byKind = new Map<string, number>();
  const selfFn = new Map<string, number>();
  const inclusiveFn = new Map<string, number>();
  const starters = new Map<string, number>();
  const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
  const frameName = (n: ProfileNode) => {
    const { functionName, url, lineNumber } = n.callFrame;
    const file = (url ?? "").split("/").pop() ?? "";
    // The profiler's line numbers start at 0, hence the + 1.
    return `${functionName || "(anonymous)"} ${file}:${lineNumber + 1}`;
  };

  const lines: string[] = [];
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end);
    // Exclusive time of every event: its length less that of the events directly inside it.
    const stack: { e: TraceEvent; self: number }[] = [];
    const kinds = new Map<string, number>();
    // Pops the events that ended by `upTo` and books what is left of their time under their kind;
    // whatever stays on the stack encloses the next event.
    const flush = (upTo: number) => {
      while (stack.length > 0 && stack[stack.length - 1]!.e.ts + stack[stack.length - 1]!.e.dur! <= upTo) {
        const top = stack.pop()!;
        add(kinds, kindOf(top.e.name), top.self);
      }
    };
    for (const e of inside) {
      flush(e.ts);
      const parent = stack[stack.length - 1];
      // Only the direct parent is charged: a 60 ms FunctionCall holding a 20 ms Layout keeps 40 ms
      // as script, and anything inside the Layout reduces the Layout alone.
      if (parent) parent.self -= e.dur!;
      stack.push({ e, self: e.dur! });
    }
    // No later event closes the ones still open, so this empties the stack.
    flush(Number.POSITIVE_INFINITY);
    // The earliest event inside the task, and the outermost at that moment, thanks to the sort of
    // `onMain`.
    const first = inside[0];
    const starter = first
      ? first.name === "EventDispatch"
        ? `${first.name} ${first.args?.data?.type}`
        : first.name
      : "(nothing traced)";
    add(starters, starter, 1);
    for (const [k, v] of kinds) add(byKind, k, v);
    // Kinds under 1 ms are left out of the task's line but still count in `byKind`. Time that no
    // inner event covers belongs to no kind, so the figures may add up to less than the task.
    lines.push(
      `  ${ms(task.dur!)} ms from ${starter}: ${[...kinds]
        .filter(([, v]) => v >= 1000)
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => `${k} ${ms(v)}`)
        .join(", ")}`,
    );
    for (const s of samples) {
      if (s.ts < task.ts || s.ts > end) continue;
      const node = nodes.get(s.node);
      if (!node) continue;
      add(selfFn, frameName(node), 1);
      // Counts a function once per sample even when it recurses: the stack a > b > a adds 1 to a
      // and 1 to b.
      const seen = new Set<string>();
      for (let n: ProfileNode | undefined = node; n; n = n.parent ? nodes.get(n.parent) : undefined) {
        const name = frameName(n);
        if (!seen.has(name)) add(inclusiveFn, name, 1);
        seen.add(name);
      }
    }
  }
  const top = (m: Map<string, number>, count: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([k, v]) => `    ${v}  ${k}`)
      .join("\n");
  console.log(`${title}: ${tasks.length} long tasks, ${ms(tasks.reduce((s, t) => s + t.dur!, 0))} ms in all`);
  // Only the first 12 tasks in time order are listed; the totals around them cover every long
  // task.
  console.log(lines.slice(0, 12).join("\n"));
  console.log(`  by kind (ms): ${[...byKind].map(([k, v]) => `${k} ${ms(v)}`).join(", ")}`);
  console.log(`  started by: ${[...starters].map(([k, v]) => `${k} ×${v}`).join(", ")}`);
  console.log(`  samples by function, self:\n${top(selfFn, 15)}`);
  console.log(`  samples by function, inclusive:\n${top(inclusiveFn, 30)}`);
}
