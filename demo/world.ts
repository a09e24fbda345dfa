import { Random } from './random.ts';

export interface Alert {
  id: number;
  kind: string;
  title: string;
  /** Absent on some alerts, empty on others: the application must cope with both. */
  note?: string;
  createdAt: number;
  hasImage: boolean;
  /** The camera that saw it, where one did. */
  cameraId?: number;
}

export interface Passage {
  id: number;
  /** The account whose car passed, when it is one of the complex's accounts. */
  username: string | null;
  plateNumber: string | null;
  granted: boolean;
  createdAt: number;
}

export interface Camera {
  id: number;
  name: string;
  online: boolean;
}

export interface GateState {
  open: boolean;
  /** When an open gate closes by itself (epoch ms). */
  closesAt: number | null;
  /** While set, every gate action is refused with this sentence. */
  refusal: string | null;
  autoCloseMs: number;
}

export type GateResult = { ok: true; state: GateState } | { ok: false; message: string };

export interface Resident {
  username: string;
  plateNumber: string | null;
  approved: boolean;
}

export interface WorldOptions {
  seed: number;
  events: boolean;
  gateAutoCloseMs: number;
  residents?: Resident[];
  now?: () => number;
  log?: (line: string) => void;
}

export interface NewAlert {
  kind: string;
  title: string;
  note?: string;
  hasImage?: boolean;
  cameraId?: number;
}

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const MAX_ALERTS = 1000;
const MAX_PASSAGES = 5000;
/** The camera whose connection comes and goes. */
const FLAKY_CAMERA = 3;

interface AlertTemplate {
  kind: string;
  weight: number;
  titles: readonly string[];
  notes: readonly ((plate: string) => string)[];
  hasImage: boolean;
  /** The camera whose picture raised it. */
  cameraId: number;
}

const ALERT_TEMPLATES: readonly AlertTemplate[] = [
  {
    kind: 'no_parking',
    weight: 5,
    titles: ['پارک مزاحم جلوی درب ورودی', 'خودرو در مسیر خروج پارک شده است'],
    notes: [
      (plate) => `خودروی ${plate} بیش از ده دقیقه جلوی درب ایستاده است.`,
      () => 'راه خروج خودروها بسته شده است.',
    ],
    hasImage: true,
    cameraId: 1,
  },
  {
    kind: 'no_parking:2',
    weight: 3,
    titles: ['پارک مزاحم در پارکینگ طبقه منفی یک'],
    notes: [(plate) => `خودروی ${plate} در جای پارک دیگری ایستاده است.`],
    hasImage: true,
    cameraId: 2,
  },
  {
    kind: 'fire',
    weight: 1,
    titles: ['تشخیص دود در حیاط', 'احتمال آتش در پارکینگ'],
    notes: [() => 'دود غیرعادی در تصویر دوربین دیده شد؛ فوری بررسی کنید.'],
    hasImage: true,
    cameraId: 3,
  },
  {
    kind: 'spoof',
    weight: 2,
    titles: ['تلاش جعل چهره در درب ورودی'],
    notes: [() => 'چهره از روی عکس یا نمایشگر به دوربین نشان داده شد.'],
    hasImage: true,
    cameraId: 1,
  },
  {
    kind: 'off_hours',
    weight: 2,
    titles: ['تردد خارج از ساعت مجاز'],
    notes: [(plate) => `خودروی ${plate} در ساعت غیرمجاز وارد شد.`],
    hasImage: true,
    cameraId: 1,
  },
  {
    kind: 'heavy_vehicle',
    weight: 2,
    titles: ['ورود خودروی سنگین'],
    notes: [() => 'یک کامیون جلوی درب ورودی دیده شد.', (plate) => `خودروی سنگین با پلاک ${plate}`],
    hasImage: true,
    cameraId: 1,
  },
];

function startOfDay(time: number): number {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/**
 * The simulated complex: its cameras, gate, alerts and passages. It begins with a history of the
 * last two days (from the seed and the start time) and, with `events`, goes on living: cars pass,
 * alerts come in, the yard camera drops out now and then.
 */
export class World {
  readonly startedAt: number;
  private readonly _now: () => number;
  private readonly _log: (line: string) => void;
  private readonly _residents: Resident[];
  private readonly _history: Random;
  private readonly _future: Random;
  private readonly _cameraList: Camera[] = [
    { id: 1, name: 'درب ورودی', online: true },
    { id: 2, name: 'پارکینگ طبقه منفی یک', online: true },
    { id: 3, name: 'حیاط', online: true },
  ];
  private _alertList: Alert[] = [];
  private _passageList: Passage[] = [];
  private _nextAlertId = 1;
  private _nextPassageId = 1;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _gateTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _gateState: GateState;
  private _closed = false;
  // False while the history is made, which is not news worth a log line.
  private _live = false;

  constructor(options: WorldOptions) {
    this._now = options.now ?? (() => Date.now());
    this._log = options.log ?? (() => undefined);
    this._residents = options.residents ?? [];
    this.startedAt = this._now();
    this._history = new Random(options.seed);
    // A stream of its own, so that the events do not shift when the history changes shape.
    this._future = new Random(options.seed ^ 0x5bd1e995);
    this._gateState = { open: false, closesAt: null, refusal: null, autoCloseMs: options.gateAutoCloseMs };
    this._makeHistory();
    this._live = true;
    if (options.events) this._startEvents();
  }

  // ---- cameras ----

  cameras(): Camera[] {
    return this._cameraList.map((c) => ({ ...c }));
  }

  camera(id: number): Camera | undefined {
    const camera = this._cameraList.find((c) => c.id === id);
    return camera ? { ...camera } : undefined;
  }

  /** A change of state raises camera_offline:ID or camera_online:ID; setting the same state does nothing. */
  setCameraOnline(id: number, online: boolean): Camera | undefined {
    const camera = this._cameraList.find((c) => c.id === id);
    if (!camera) return undefined;
    if (camera.online !== online) {
      camera.online = online;
      this.addAlert(online ? this._cameraOnlineAlert(camera) : this._cameraOfflineAlert(camera));
    }
    return { ...camera };
  }

  // ---- alerts ----

  /** Newest first, at most `limit`. */
  alerts(limit: number): Alert[] {
    return this._alertList
      .slice(Math.max(0, this._alertList.length - limit))
      .reverse()
      .map(copyAlert);
  }

  /** Alerts with an id above `after`, oldest first, at most `limit`. */
  alertsAfter(after: number, limit: number): Alert[] {
    return this._alertList
      .filter((a) => a.id > after)
      .slice(0, limit)
      .map(copyAlert);
  }

  latestAlertId(): number {
    return this._alertList.at(-1)?.id ?? 0;
  }

  alert(id: number): Alert | undefined {
    const alert = this._alertList.find((a) => a.id === id);
    return alert ? copyAlert(alert) : undefined;
  }

  addAlert(alert: NewAlert, createdAt: number = this._now()): Alert {
    const record: Alert = {
      id: this._nextAlertId++,
      kind: alert.kind,
      title: alert.title,
      createdAt,
      hasImage: alert.hasImage ?? false,
    };
    if (alert.note !== undefined) record.note = alert.note;
    if (alert.cameraId !== undefined) record.cameraId = alert.cameraId;
    this._alertList.push(record);
    if (this._alertList.length > MAX_ALERTS) this._alertList = this._alertList.slice(-MAX_ALERTS);
    if (this._live) this._log(`alert ${record.id} ${record.kind}`);
    return copyAlert(record);
  }

  // ---- passages ----

  /** Newest first, at most `limit`; of one account when `username` is given. */
  passages(limit: number, username?: string): Passage[] {
    const result: Passage[] = [];
    for (let i = this._passageList.length - 1; i >= 0 && result.length < limit; i--) {
      const passage = this._passageList[i] as Passage;
      if (username === undefined || passage.username === username) result.push({ ...passage });
    }
    return result;
  }

  addPassage(passage: Omit<Passage, 'id' | 'createdAt'>, createdAt: number = this._now()): Passage {
    const record: Passage = { ...passage, id: this._nextPassageId++, createdAt };
    this._passageList.push(record);
    if (this._passageList.length > MAX_PASSAGES) this._passageList = this._passageList.slice(-MAX_PASSAGES);
    return { ...record };
  }

  /** Today's passages, by the demo machine's calendar day, so the counters start again at midnight. */
  today(): { access: number; granted: number } {
    const since = startOfDay(this._now());
    let access = 0;
    let granted = 0;
    for (const passage of this._passageList) {
      if (passage.createdAt < since) continue;
      access++;
      if (passage.granted) granted++;
    }
    return { access, granted };
  }

  // ---- gate ----

  gate(): GateState {
    return { ...this._gateState };
  }

  setGateRefusal(message: string | null): void {
    this._gateState.refusal = message;
  }

  /** Applies from the next opening on. */
  setGateAutoClose(ms: number): void {
    this._gateState.autoCloseMs = ms;
  }

  /** Opening an open gate keeps it open and starts its time again. */
  openGate(): GateResult {
    if (this._gateState.refusal !== null) return { ok: false, message: this._gateState.refusal };
    if (this._gateTimer) clearTimeout(this._gateTimer);
    this._gateState.open = true;
    this._gateState.closesAt = this._now() + this._gateState.autoCloseMs;
    if (!this._closed) {
      this._gateTimer = setTimeout(() => {
        this._gateTimer = null;
        this._shutGate();
        this._log('gate closed by itself');
      }, this._gateState.autoCloseMs);
    }
    return { ok: true, state: this.gate() };
  }

  closeGate(): GateResult {
    if (this._gateState.refusal !== null) return { ok: false, message: this._gateState.refusal };
    this._shutGate();
    return { ok: true, state: this.gate() };
  }

  /** Stops every timer; the world answers questions afterwards but no longer changes by itself. */
  close(): void {
    this._closed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    if (this._gateTimer) clearTimeout(this._gateTimer);
    this._gateTimer = null;
  }

  private _shutGate(): void {
    if (this._gateTimer) clearTimeout(this._gateTimer);
    this._gateTimer = null;
    this._gateState.open = false;
    this._gateState.closesAt = null;
  }

  // ---- history and events ----

  private _makeHistory(): void {
    const random = this._history;
    const now = this.startedAt;
    const alerts: { at: number; alert: NewAlert }[] = [];
    const count = random.int(28, 32);
    const flaky = this._cameraList.find((c) => c.id === FLAKY_CAMERA) as Camera;
    while (alerts.length < count) {
      const at = now - random.int(5 * 60_000, 2 * DAY);
      if (random.chance(0.15)) {
        // The yard camera dropped out and came back: a pair, the second some minutes later.
        const back = Math.min(at + random.int(2, 25) * 60_000, now - 60_000);
        alerts.push({ at, alert: this._cameraOfflineAlert(flaky) });
        alerts.push({ at: back, alert: this._cameraOnlineAlert(flaky) });
      } else {
        alerts.push({ at, alert: this._randomAlert(random) });
      }
    }
    alerts.sort((a, b) => a.at - b.at);
    for (const { at, alert } of alerts) this.addAlert(alert, at);

    const today = startOfDay(now);
    const yesterday = startOfDay(today - HOUR);
    const times: number[] = [];
    // Yesterday from six in the morning to midnight; today from six (or midnight) up to now.
    for (let i = random.int(26, 34); i > 0; i--)
      times.push(yesterday + 6 * HOUR + random.int(0, 18 * HOUR - 1));
    // Before six in the morning the day's few passages fall between midnight and now.
    const todayFrom = now > today + 6 * HOUR ? today + 6 * HOUR : today;
    const todayCount = Math.max(2, Math.round(((now - todayFrom) / HOUR) * 2.5));
    for (let i = todayCount; i > 0; i--)
      times.push(todayFrom + random.int(0, Math.max(0, now - todayFrom - 1)));
    const passages: { at: number; passage: Omit<Passage, 'id' | 'createdAt'> }[] = times.map((at) => ({
      at,
      passage: this._randomPassage(random, 0.2),
    }));
    // Each resident's own comings and goings over the last week, leaving in the morning and coming
    // back in the evening, so that a resident's list has a history of its own; now and then the
    // camera misreads the plate and the barrier stays down.
    for (const resident of this._residents) {
      for (let day = 6; day >= 0; day--) {
        const midnight = startOfDay(today - day * 24 * HOUR + HOUR);
        for (const hour of [7, 19]) {
          const at = midnight + hour * HOUR + random.int(0, HOUR - 1);
          if (at >= now) continue;
          const granted = resident.approved && random.chance(0.9);
          passages.push({
            at,
            passage: { username: resident.username, plateNumber: resident.plateNumber, granted },
          });
        }
      }
    }
    passages.sort((a, b) => a.at - b.at);
    for (const { at, passage } of passages) this.addPassage(passage, at);
  }

  private _randomAlert(random: Random): NewAlert {
    const template = random.weighted(ALERT_TEMPLATES);
    const alert: NewAlert = {
      kind: template.kind,
      title: random.pick(template.titles),
      hasImage: template.hasImage,
      cameraId: template.cameraId,
    };
    const roll = random.next();
    // About one alert in five carries no note, one in ten an empty one.
    if (roll >= 0.3) alert.note = random.pick(template.notes)(random.plate());
    else if (roll >= 0.2) alert.note = '';
    return alert;
  }

  /** A car at the gate: now and then one of the residents' own. */
  private _randomPassage(random: Random, residentShare: number): Omit<Passage, 'id' | 'createdAt'> {
    if (this._residents.length > 0 && random.chance(residentShare)) {
      const resident = random.pick(this._residents);
      return {
        username: resident.username,
        plateNumber: resident.plateNumber,
        granted: resident.approved && random.chance(0.92),
      };
    }
    return { username: null, plateNumber: random.plate(), granted: random.chance(0.85) };
  }

  private _cameraOfflineAlert(camera: Camera): NewAlert {
    return {
      kind: `camera_offline:${camera.id}`,
      title: `دوربین ${camera.name} قطع شد`,
      note: `ارتباط با دوربین ${camera.name} برقرار نیست.`,
      hasImage: false,
      cameraId: camera.id,
    };
  }

  private _cameraOnlineAlert(camera: Camera): NewAlert {
    return {
      kind: `camera_online:${camera.id}`,
      title: `دوربین ${camera.name} دوباره وصل شد`,
      hasImage: false,
      cameraId: camera.id,
    };
  }

  private _startEvents(): void {
    const random = this._future;
    const passage = () => {
      this.addPassage(this._randomPassage(random, 0.15));
      this._schedule(random.int(25, 90) * 1000, passage);
    };
    const alert = () => {
      this.addAlert(this._randomAlert(random));
      this._schedule(random.int(60, 240) * 1000, alert);
    };
    const flap = () => {
      const camera = this._cameraList.find((c) => c.id === FLAKY_CAMERA) as Camera;
      this.setCameraOnline(camera.id, !camera.online);
      this._log(`camera ${camera.id} ${camera.online ? 'online' : 'offline'}`);
      const wait = camera.online ? random.int(120, 420) : random.int(20, 90);
      this._schedule(wait * 1000, flap);
    };
    this._schedule(random.int(10, 40) * 1000, passage);
    this._schedule(random.int(30, 120) * 1000, alert);
    this._schedule(random.int(90, 300) * 1000, flap);
  }

  private _schedule(ms: number, run: () => void): void {
    if (this._closed) return;
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
  }
}

function copyAlert(alert: Alert): Alert {
  return { ...alert };
}
