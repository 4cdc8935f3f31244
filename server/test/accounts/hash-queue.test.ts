/*
 * Drives the password-hash queue with jobs that end only when told, so the order in which it
 * starts them can be read from a log. A gate's job writes its name when the queue starts it, then
 * holds its running place until the gate is opened. Each test builds its own queue with small
 * bounds and checks turns, places and refusals against that log.
 */
import { describe, expect, it } from 'vitest';
import { createHashQueue, HashQueueFullError } from '../../src/accounts/hash-queue.js';

/** A job that finishes when told, recording when it started. */
function gate(log: string[], name: string) {
  // The promise runs its callback at once, so `open` is set before `gate` returns.
  let open!: () => void;
  const done = new Promise<void>((resolve) => (open = resolve));
  return { job: () => (log.push(name), done), open };
}

describe('the password-hash line', () => {
  it('serves clients in turn, so a burst waits behind itself, and tells its length and waits', async () => {
    const queue = createHashQueue({ concurrency: 1, maxWaitingPerClient: 10 });
    const lengths: number[] = [];
    const waits: number[] = [];
    queue.observe({ onQueueChange: (n) => lengths.push(n), onWait: (ms) => waits.push(ms) });
    const log: string[] = [];
    const gates = [...['a1', 'a2', 'a3', 'a4'].map((n) => gate(log, n)), gate(log, 'b1'), gate(log, 'c1')];
    const runs = gates.map((g, i) => queue.run(i < 4 ? 'a' : i === 4 ? 'b' : 'c', g.job));
    expect(queue.waiting).toBe(5);
    expect(queue.running).toBe(1);
    for (const g of gates) {
      g.open();
      // The pause lets the queue start its next job. A gate opened before its job has started does
      // no harm: the job then ends as soon as it begins.
      await new Promise((r) => setTimeout(r, 1));
    }
    await Promise.all(runs);
    // a1 runs at once and five wait. Client a has its next turn with a2, then b and c have theirs
    // before a3.
    expect(log).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'a4']);
    expect(lengths.at(-1)).toBe(0);
    expect(Math.max(...lengths)).toBe(5);
    expect(waits).toHaveLength(6);
  });

  it('keeps a running place free for another client, which starts at once', async () => {
    const queue = createHashQueue({ concurrency: 3 });
    const log: string[] = [];
    const flood = ['a1', 'a2', 'a3', 'a4'].map((n) => gate(log, n));
    const runs = flood.map((g) => queue.run('a', g.job));
    expect(log).toEqual(['a1', 'a2']);
    const honest = gate(log, 'b1');
    runs.push(queue.run('b', honest.job));
    expect(log).toEqual(['a1', 'a2', 'b1']);
    for (const g of [...flood, honest]) g.open();
    await Promise.all(runs);
    expect(log).toEqual(['a1', 'a2', 'b1', 'a3', 'a4']);
  });

  it('refuses work beyond its bounds, per client and in all', async () => {
    const queue = createHashQueue({ concurrency: 1, maxWaiting: 3, maxWaitingPerClient: 2 });
    const never = () => new Promise<void>(() => {});
    void queue.run('a', never);
    void queue.run('a', never);
    void queue.run('a', never);
    // One job runs and two wait, so the fourth of a is refused, by a throw and not a rejected
    // promise. The job of b is the third waiting, which leaves no room for c.
    expect(() => queue.run('a', never)).toThrow(HashQueueFullError);
    void queue.run('b', never);
    expect(() => queue.run('c', never)).toThrow(HashQueueFullError);
  });

  it('puts sign-ins ahead of sign-ups from any number of clients, which never take the last place', async () => {
    const queue = createHashQueue({ concurrency: 3, maxWaitingSignUps: 8 });
    const log: string[] = [];
    const ups = Array.from({ length: 10 }, (_, i) => gate(log, `up${i}`));
    const runs = ups.map((g, i) => queue.run(`10.0.0.${i}`, g.job, 'sign-up'));
    // Two sign-ups run, the third place stays free, and the other eight fill the sign-up lane.
    expect(log).toEqual(['up0', 'up1']);
    // The eleventh from yet another address finds the lane full, before and at its run.
    expect(queue.refusal('10.0.1.1', 'sign-up')).toBeInstanceOf(HashQueueFullError);
    expect(() => queue.run('10.0.1.1', gate(log, 'x').job, 'sign-up')).toThrow(HashQueueFullError);
    expect(queue.refusal('10.0.1.1')).toBeNull();

    const [first, second] = [gate(log, 'in1'), gate(log, 'in2')];
    runs.push(queue.run('192.168.0.1', first.job), queue.run('192.168.0.2', second.job));
    expect(log.at(-1)).toBe('in1');
    ups[0]!.open();
    await new Promise((r) => setTimeout(r, 1));
    // The place that up0 gives back goes to in2, past eight sign-ups that came earlier.
    expect(log.slice(2)).toEqual(['in1', 'in2']);
    for (const g of [...ups, first, second]) g.open();
    await Promise.all(runs);
    expect(log.slice(4)).toEqual(['up2', 'up3', 'up4', 'up5', 'up6', 'up7', 'up8', 'up9']);
  });
});
