/*
 * Plays random sequences of agent actions, network faults, store faults and crashes against the
 * outbox, and checks its promises after each step and at the end. A World holds what survives a
 * crash (stores, photos, server, clock) and a list of every record made; a Process is an outbox
 * wired to that world through wrappers that inject the faults. For each step the loop plans the
 * faults, acts, replaces the process if it died, moves the clock and checks the queue. A final
 * fault-free run must then deliver everything not refused.
 */
import * as fc from 'fast-check';

import { createOutboxWithParts, type OutboxWithParts as Outbox } from './createOutbox';
import { IN_FLIGHT } from './sync';
import type { MultipartForm } from '../api';
import type { KeyValueBackend } from '../storage';
import type { OutboxFiles, OutboxItem, OutboxKind, SyncResult, UploadApi } from './types';
import { MemoryFiles } from '../testing/memoryFiles';
import { MemoryStore } from '../testing/memoryStores';
import { aClock, countingIds } from '../testing/outboxFixtures';
import { ServerDouble, type NetFault } from '../testing/serverDouble';

const AGENT = 7;
const PRIMARY = `susu_outbox_v1_${AGENT}`;
/**
 * The environment can ask for more or fewer sequences than 500; the test's time limit does not
 * grow with it.
 */
const RUNS = Number(process.env.OUTBOX_PROPERTY_RUNS ?? 500);

type RecordAction = {
  type: 'submit' | 'enqueue';
  kind: OutboxKind;
  valid: boolean;
  photo: boolean;
};
type Action =
  | RecordAction
  | { type: 'sync'; force: boolean }
  | { type: 'retry' | 'remove'; pick: number }
  | { type: 'restart' }
  | { type: 'together'; actions: Action[] };

interface StoreFault {
  kind: 'primary_fails' | 'backup_fails' | 'crash';
  /** Which primary (or, for backup_fails, backup) write of the step it strikes, from 0. */
  nth: number;
  /** A crash right after the primary write, else at the backup write. */
  early: boolean;
}

/**
 * The net list is used up one entry per request, and wait is how many milliseconds the clock moves
 * once the step is over.
 */
interface Step {
  action: Action;
  net: (NetFault | 'ok')[];
  store: StoreFault | null;
  wait: number;
}

/** One record the agent made, and what the outbox told about it. */
interface Made {
  id: string;
  /**
   * Sent inside the payload, so the server's copies can be counted by content as well as looked up
   * by id.
   */
  tag: string;
  /** Whether `enqueue`/`submit` answered (confirmed), failed, or never answered (a crash). */
  state: 'unknown' | 'confirmed' | 'failed';
  /** Refused and discarded by `submit`, or removed by the agent. */
  discarded: boolean;
}

/**
 * A promise that never settles stands for a dead process: its caller neither goes on nor gets an
 * error it could handle.
 */
const hang = <T>() => new Promise<T>(() => {});

/** The phone's stores and the server outlive every process; a process is one run of the app. */
class World {
  readonly keyValue = new MemoryStore();
  readonly files = new MemoryFiles();
  readonly server = new ServerDouble(this.files);
  readonly clock = aClock();
  readonly made: Made[] = [];
  readonly faults = new Map<string, number>();
  private picks = 0;

  count(fault: string) {
    this.faults.set(fault, (this.faults.get(fault) ?? 0) + 1);
  }

  /**
   * The record is listed before the outbox hears of it. Its id begins with a0000000, apart from
   * the b0000000 ids the outbox makes itself; the third record's ends in 000000000003.
   */
  newRecord(): Made {
    const n = this.made.length + 1;
    const made: Made = {
      id: `a0000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
      tag: `record ${n}`,
      state: 'unknown',
      discarded: false,
    };
    this.made.push(made);
    return made;
  }

  /**
   * Each pick gets a path of its own, so no two records share a source photo.
   */
  newPhoto(): string {
    this.picks += 1;
    return this.files.put(`file:///data/app/cache/ImagePicker/${this.picks}.jpg`);
  }

  /**
   * Reads the primary copy straight from the store, past the process's faults, so it works even
   * after a crash; no stored text counts as an empty queue.
   */
  queue(): OutboxItem[] {
    const text = this.keyValue.values.get(PRIMARY);
    return text ? (JSON.parse(text) as OutboxItem[]) : [];
  }
}

/**
 * One run of the app. Store calls and all file calls but exists pass through io, and uploads
 * through request; once dead is set, later calls hang, so an old outbox cannot start new writes
 * beside its successor. The died promise resolves on an injected crash only, not on stop.
 */
class Process {
  readonly outbox: Outbox;
  readonly died: Promise<void>;
  dead = false;
  inFlight = 0;
  maxInFlight = 0;
  net: (NetFault | 'ok')[] = [];
  private storeFault: StoreFault | null = null;
  private writes = { primary: 0, backup: 0 };
  private dieAtNextStep = false;
  private die: () => void = () => {};

  constructor(private readonly world: World) {
    // The resolver is kept so that kill can settle the promise later from inside a store call.
    this.died = new Promise((resolve) => (this.die = resolve));
    const { keyValue, files, server } = world;
    const store: KeyValueBackend = {
      getItem: (key) => this.io(() => keyValue.getItem(key)),
      setItem: (key, value) => this.io(() => this.write(key, value)),
      removeItem: (key) => this.io(() => keyValue.removeItem(key)),
    };
    const disk: OutboxFiles = {
      folder: files.folder,
      ensureFolder: () => this.io(() => files.ensureFolder()),
      copy: (from, to) => this.io(() => files.copy(from, to)),
      delete: (uri) => this.io(() => files.delete(uri)),
      exists: (uri) => files.exists(uri),
    };
    const request = async (path: string, form: MultipartForm) => {
      if (this.dead) return hang<never>();
      this.inFlight += 1;
      this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
      await new Promise((resolve) => setImmediate(resolve));
      // Faults go to requests in the order they get here, after one turn of the event loop; once
      // the list is empty, requests meet no fault.
      const fault = this.net.shift();
      if (fault && fault !== 'ok') world.count(fault);
      const response = server.handle(path, form, fault === 'ok' ? undefined : fault);
      this.inFlight -= 1;
      // A process that died meanwhile never hears the answer, though the server acted on it.
      return this.dead ? hang<never>() : response;
    };
    // Both upload calls share one function, so the fault list and the count of uploads going cover
    // deposits and registrations together.
    const api = { uploadImage: request, postMultipartRequest: request } as UploadApi;
    this.outbox = createOutboxWithParts({
      keyValue: store,
      files: disk,
      api,
      log: () => {},
      newId: countingIds('b0000000-0000-4000-8000-'),
      now: world.clock.now,
    });
  }

  plan(step: Step) {
    // Copied because request shifts entries off, and the generated step must stay intact for
    // replaying and shrinking a failure.
    this.net = [...step.net];
    this.storeFault = step.store;
    this.writes = { primary: 0, backup: 0 };
  }

  /**
   * The app's process ends (a restart): whatever it still had running, such as the background
   * run a submit starts, stops where it is, as if the phone had killed it.
   */
  stop(): void {
    this.dead = true;
  }

  /**
   * Marks the process dead before announcing it, so nothing of it can reach the stores while the
   * loop builds the next one. The call that struck the crash never settles.
   */
  private kill(): Promise<never> {
    this.dead = true;
    this.world.count('crash between primary and backup write');
    this.die();
    return hang();
  }

  private io<T>(work: () => Promise<T>): Promise<T> {
    if (this.dead) return hang();
    // An early crash strikes here, at whatever store or file call comes next after the chosen
    // primary write.
    if (this.dieAtNextStep) return this.kill();
    return work();
  }

  private async write(key: string, value: string): Promise<void> {
    // The backup prefix has to be tested first, since a backup key also begins with the primary
    // one.
    const copy = key.startsWith('susu_outbox_v1_backup_')
      ? 'backup'
      : key.startsWith('susu_outbox_v1_')
        ? 'primary'
        : undefined;
    const fault = this.storeFault;
    if (copy && fault) {
      // Each copy has its own count from 0, and counting goes on only while a fault is pending:
      // nth 1 strikes the second write of that copy in the step.
      const nth = this.writes[copy]++;
      if (fault.kind === 'primary_fails' && copy === 'primary' && nth === fault.nth) {
        // Cleared before throwing, so the fault strikes once and the outbox's next write goes
        // through.
        this.storeFault = null;
        this.world.count('failed primary write');
        throw new Error('injected primary write failure');
      }
      if (fault.kind === 'backup_fails' && copy === 'backup' && nth === fault.nth) {
        this.storeFault = null;
        this.world.count('failed backup write');
        throw new Error('injected backup write failure');
      }
      // With nth 0 this stops the backup write that follows the first primary write, before it
      // lands: the primary copy is new and the backup still old.
      if (fault.kind === 'crash' && copy === 'backup' && this.writes.primary === fault.nth + 1) {
        return this.kill();
      }
    }
    await this.world.keyValue.setItem(key, value);
    if (copy === 'primary' && fault?.kind === 'crash' && fault.early) {
      // The primary write has landed and been counted by now, so its caller sees success and the
      // process dies at its next call.
      if (this.writes.primary === fault.nth + 1) this.dieAtNextStep = true;
    }
  }
}

/**
 * Queued records must stand in the order they were made, gaps allowed: positions 0, 2, 3 pass and
 * 2, 0 fail.
 */
const expectedQueueOrder = (world: World, queue: OutboxItem[]) => {
  const position = new Map(world.made.map((made, index) => [made.id, index]));
  const positions = queue.map((item) => position.get(item.id) ?? -1);
  expect(positions).toEqual([...positions].sort((a, b) => a - b));
};

/** Every copy a queued item points at exists. */
function expectPhotosOfQueuedItems(world: World) {
  for (const item of world.queue()) {
    for (const image of Object.values(item.images)) {
      // A uri outside the outbox's folder is the picker's original, not a copy the outbox keeps,
      // so it is not checked.
      if (image.uri.startsWith(world.files.folder)) {
        expect(world.files.files.has(image.uri)).toBe(true);
      }
    }
  }
}

/**
 * Carries out one action, checks what the outbox answered against the store and the server, and
 * notes on the record what was promised. Expected failures are caught; a broken expectation
 * rejects and fails the sequence. For a together action it calls itself on the record actions.
 */
async function act(world: World, proc: Process, action: Action): Promise<void> {
  const { outbox } = proc;
  switch (action.type) {
    case 'submit':
    case 'enqueue': {
      // Made before the call, so if a crash leaves it unanswered, the record stays unknown and is
      // still checked for duplicates.
      const made = world.newRecord();
      const payload =
        action.kind === 'transaction'
          ? {
              customer_id: 17,
              amount: action.valid ? '20.00' : '0',
              date: '2026-03-02',
              local_id: made.id,
              type: 0,
              comment: made.tag,
            }
          : { legal_name: action.valid ? made.tag : '', sms: true, local_id: made.id };
      const field = action.kind === 'transaction' ? 'passbook' : 'image';
      const images = action.photo ? { [field]: { uri: world.newPhoto() } } : {};
      const failed = () => {
        made.state = 'failed';
        const left = world.queue().find((item) => item.id === made.id);
        // Only a refused record whose discarding failed may stay behind a failure.
        expect(left === undefined || left.status === 'failed_permanent').toBe(true);
      };
      if (action.type === 'enqueue') {
        await outbox
          .enqueue(AGENT, action.kind, payload, images)
          .then(() => void (made.state = 'confirmed'), failed);
        return;
      }
      const result = await outbox.submit(AGENT, action.kind, payload, images).catch(() => null);
      if (!result) return failed();
      made.state = 'confirmed';
      const queued = world.queue().some((item) => item.id === made.id);
      const stored = world.server.records.has(made.id);
      if (result.status === 'synced') expect(stored).toBe(true);
      // A run may have delivered the record by the time this looks, so either place will do.
      if (result.status === 'queued') expect(queued || stored).toBe(true);
      if (result.status === 'error') {
        made.discarded = true;
        // An error answer means refused and discarded, so the record may be in neither place.
        expect([queued, stored]).toEqual([false, false]);
      }
      return;
    }
    case 'sync':
      // An injected store fault may make the run reject; what counts is the state checked after
      // the step.
      await outbox.syncNow(AGENT, { force: action.force }).catch(() => undefined);
      return;
    case 'retry':
    case 'remove': {
      const items = await outbox.list(AGENT);
      if (items.length === 0) return;
      // The pick wraps round the list: pick 7 with 3 items takes index 1.
      const target = items[action.pick % items.length];
      if (action.type === 'retry') {
        await outbox.retry(AGENT, target.id).catch(() => undefined);
        return;
      }
      const made = world.made.find((m) => m.id === target.id);
      // Set before the removal, because a crash partway never returns here and the record may
      // already be gone. A removal that fails takes the mark back, and the record must then be
      // kept again.
      if (made) made.discarded = true;
      try {
        await outbox.remove(AGENT, target.id);
      } catch {
        if (made) made.discarded = false;
      }
      return;
    }
    case 'together': {
      // All are started before any is awaited. Syncs are called directly, not through act, because
      // their results are needed below.
      const runs: Promise<SyncResult | void>[] = action.actions.map((inner) =>
        inner.type === 'sync'
          ? outbox.syncNow(AGENT, { force: inner.force }).catch(() => undefined)
          : act(world, proc, inner),
      );
      const results = await Promise.all(runs);
      // Of runs asked for at the same moment at most one may do the work; the others must answer
      // skipped. Failed runs and record actions give undefined and are not counted.
      const ran = results.filter((r) => r && !r.skipped).length;
      expect(ran).toBeLessThanOrEqual(1);
      return;
    }
    // The main loop swaps the process itself, so nothing is left to do here.
    case 'restart':
      return;
  }
}

/**
 * Two kinds in three are deposits, and about one record in four is invalid: the first draw must be
 * false and then the second too.
 */
const recordAction = fc.record({
  type: fc.constantFrom<'submit' | 'enqueue'>('submit', 'enqueue'),
  kind: fc.constantFrom<OutboxKind>('transaction', 'transaction', 'customer'),
  valid: fc.boolean().chain((v) => (v ? fc.constant(true) : fc.boolean())),
  photo: fc.boolean(),
});
const syncAction = fc.record({ type: fc.constant('sync' as const), force: fc.boolean() });
/**
 * Only records and syncs run together, so a group never holds a restart or another group.
 */
const concurrent = fc.oneof(recordAction, syncAction);
const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 5, arbitrary: recordAction },
  { weight: 4, arbitrary: syncAction },
  {
    weight: 2,
    arbitrary: fc.record({
      type: fc.constantFrom<'retry' | 'remove'>('retry', 'remove'),
      pick: fc.nat(30),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ type: 'restart' as const }) },
  {
    weight: 2,
    arbitrary: fc
      .array(concurrent, { minLength: 2, maxLength: 3 })
      .map((actions) => ({ type: 'together' as const, actions })),
  },
);
/**
 * Three entries in eleven are ok, and requests beyond a step's list of at most four meet no fault
 * either.
 */
const netFault = fc.constantFrom<NetFault | 'ok'>(
  'ok',
  'ok',
  'ok',
  'refused',
  'timeout',
  'server_error',
  'refusal',
  'unauthorized',
  'lost',
  'portal',
  'empty',
);
/**
 * A store fault whose nth write never comes in its step does nothing. Waits reach two minutes, so
 * some failed records come due between steps and others do not.
 */
const step: fc.Arbitrary<Step> = fc.record({
  action,
  net: fc.array(netFault, { maxLength: 4 }),
  store: fc.option(
    fc.record({
      kind: fc.constantFrom<StoreFault['kind']>('primary_fails', 'backup_fails', 'crash'),
      nth: fc.nat(2),
      early: fc.boolean(),
    }),
    { freq: 2 },
  ),
  wait: fc.integer({ min: 0, max: 120000 }),
});

describe('the outbox under faults', () => {
  it('loses nothing, uploads nothing twice, keeps order, and keeps photos with their items', async () => {
    let sequences = 0;
    let steps = 0;
    const faults = new Map<string, number>();

    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { minLength: 1, maxLength: 30, size: 'large' }),
        async (plan) => {
          sequences += 1;
          const world = new World();
          let proc = new Process(world);

          for (const { action: next, ...rest } of plan) {
            steps += 1;
            if (next.type === 'restart') {
              // The old process is stopped first; otherwise its background run would go on writing
              // to the stores the new one uses.
              proc.stop();
              proc = new Process(world);
              world.count('restart');
              continue;
            }
            proc.plan({ action: next, ...rest });
            // After a crash act stays pending for good, so the died promise is what ends the step.
            await Promise.race([act(world, proc, next), proc.died]);
            expect(proc.maxInFlight).toBeLessThanOrEqual(IN_FLIGHT);
            if (proc.dead) proc = new Process(world);
            world.clock.advance(rest.wait);
            // A background run may still be going here, so these rules have to hold at any moment,
            // not just when the outbox is idle.
            expectPhotosOfQueuedItems(world);
            expectedQueueOrder(world, world.queue());
          }

          // A clean start, then a forced run with the network working.
          proc.stop();
          proc = new Process(world);
          // The new process's first listing must leave no photo copy that a queued item does not
          // name, whatever the crashes left behind.
          await proc.outbox.list(AGENT);
          const queue = world.queue();
          const queuedIds = new Set(queue.map((item) => item.id));
          const ours = (uri: string) => uri.startsWith(world.files.folder);
          const referenced = queue.flatMap((item) =>
            Object.values(item.images)
              .map((image) => image.uri)
              .filter(ours),
          );
          expect(world.files.copies()).toEqual([...new Set(referenced)].sort());

          for (const made of world.made) {
            expect(world.server.countTag(made.tag)).toBeLessThanOrEqual(1);
            // Only a confirmed record that was not discarded must be somewhere; failed and unknown
            // ones are held just to the rule against duplicates.
            if (made.state === 'confirmed' && !made.discarded) {
              expect(world.server.records.has(made.id) || queuedIds.has(made.id)).toBe(true);
            }
          }

          // This process was never given a plan, so it has no network or store fault, and only
          // refused records may be left in the queue.
          await proc.outbox.syncNow(AGENT, { force: true });
          expect(world.queue().filter((item) => item.status !== 'failed_permanent')).toEqual([]);
          for (const made of world.made) {
            expect(world.server.countTag(made.tag)).toBeLessThanOrEqual(1);
          }
          // Delivered records must have given up their copies; those of refused records stay while
          // their items do.
          expect(world.files.copies()).toEqual(
            world
              .queue()
              .flatMap((item) => Object.values(item.images).map((image) => image.uri))
              .filter(ours)
              .sort(),
          );
          // Totals are gathered across sequences for the printed summary, where restarts count as
          // faults too.
          for (const [name, n] of world.faults) faults.set(name, (faults.get(name) ?? 0) + n);
        },
      ),
      { numRuns: RUNS },
    );

    const injected = [...faults.values()].reduce((a, b) => a + b, 0);
    console.log(
      `outbox property: ${sequences} sequences, ${steps} steps, ${injected} faults injected ` +
        `(${[...faults].map(([name, n]) => `${name} ${n}`).join(', ')})`,
    );
    // Guards against a pass in which the property hardly ran.
    expect(sequences).toBeGreaterThanOrEqual(RUNS);
    // 500 sequences take a few seconds alone and several times that on a loaded machine.
  }, 60000);
});
