// What a page's long tasks were: its main thread traced and sampled over CDP, and each task over a
// limit told by where its time went (the functions that held it, the page's own work such as
// style, layout and paint). For the benchmarks' `--profile`.
import type { CDPSession } from 'playwright-core';

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string; data?: { functionName?: string; url?: string; lineNumber?: number; type?: string } } }
interface ProfileNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; parent?: number; children?: number[] }
interface Profile { nodes: ProfileNode[]; startTime: number; samples: number[]; timeDeltas: number[] }

/** Starts tracing the page's main thread and sampling its script; the returned call stops and tells. */
export async function profileLongTasks(cdp: CDPSession, limitMs = 50): Promise<() => Promise<string>> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Tracing.start', { categories: '__metadata,toplevel,devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    return tell(events, profile, limitMs);
  };
}

const frameName = (n: ProfileNode): string => {
  const f = n.callFrame;
  return `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}`;
};

function tell(events: TraceEvent[], profile: Profile, limitMs: number): string {
  // Every page's main thread is traced; the page sampled is the one whose tasks hold samples.
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}.${e.tid}`));
  const onMain = events.filter((e) => mains.has(`${e.pid}.${e.tid}`) && e.ph === 'X');
  const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > limitMs * 1000);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const stamps: number[] = [];
  let t = profile.startTime;
  for (const d of profile.timeDeltas) stamps.push((t += d));
  const lines: string[] = [];
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    const inner = onMain.filter((e) => e.tid === task.tid && e.pid === task.pid && e.ts >= task.ts && e.ts < end && e !== task && !e.name.includes('RunTask'));
    const kinds = new Map<string, number>();
    for (const e of inner) {
      const k = e.name === 'FunctionCall' || e.name === 'EventDispatch' || e.name === 'TimerFire' ? `${e.name} ${e.args?.data?.functionName ?? e.args?.data?.type ?? ''}`.trim() : e.name;
      kinds.set(k, (kinds.get(k) ?? 0) + (e.dur ?? 0));
    }
    // The script's time by function, self and with what it called.
    const self = new Map<string, number>();
    const total = new Map<string, number>();
    for (let i = 0; i < stamps.length; i++) {
      if (stamps[i]! < task.ts || stamps[i]! >= end) continue;
      const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      let id: number | undefined = profile.samples[i];
      const leaf = byId.get(id!);
      if (leaf) self.set(frameName(leaf), (self.get(frameName(leaf)) ?? 0) + dt);
      const seen = new Set<string>();
      for (; id !== undefined; id = parent.get(id)) {
        const n = byId.get(id)!;
        const k = frameName(n);
        if (!n.callFrame.url || seen.has(k)) continue;
        seen.add(k);
        total.set(k, (total.get(k) ?? 0) + dt);
      }
    }
    const top = (m: Map<string, number>, n: number, scale = 1): string =>
      [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${k} ${(v / scale).toFixed(1)}`).join('; ');
    if (!self.size) continue;
    lines.push(`  task ${(task.dur! / 1000).toFixed(0)} ms at ${((task.ts - profile.startTime) / 1e6).toFixed(1)} s`);
    lines.push(`    parts (ms): ${top(kinds, 6, 1000)}`);
    lines.push(`    script self (ms): ${top(self, 6)}`);
    lines.push(`    script with callees (ms): ${top(total, 10)}`);
  }
  return lines.join('\n');
}
