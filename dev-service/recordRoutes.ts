/** Trips, logs and checklist entries: created once per client id, changed, listed newest first. */
import { randomUUID } from 'node:crypto';
import { type Answer, type Ctx, decodeSegment, json, jsonType, type Route } from './answers';
import { textForm } from './forms';
import { type Limits, trimOldest } from './limits';
import {
  decodeForm,
  ENTRY_CHANGES,
  ENTRY_FIELDS,
  type FieldErrors,
  LOG_CHANGES,
  LOG_FIELDS,
  matchChange,
  type Rec,
  TRIP_FIELDS,
} from './records';
import type { ReferenceFile } from './reference';

export type Kind = 'trip' | 'log' | 'entry';

/** How a change is answered: the whole record, 204 without a body, or the record's id alone. */
export const CHANGE_ANSWERS = ['record', 'none', 'partial'] as const;
export type ChangeAnswer = (typeof CHANGE_ANSWERS)[number];

interface Stored {
  driver: string;
  clientId: string;
  record: Rec;
  seq: number;
}

/** Everything a reset returns to its start. */
class RecordState {
  trips = new Map<string, Stored>();
  logs = new Map<string, Stored>();
  entries = new Map<string, Stored>();
  /** First answers of creates, by driver, kind and the client's own id. */
  created = new Map<string, { status: number; body: string }>();
  seq = 0;
  changeAnswer: ChangeAnswer = 'record';
}

export class RecordRoutes {
  private state = new RecordState();

  constructor(
    private readonly limits: Limits,
    private readonly reference: ReferenceFile,
  ) {}

  reset(): void {
    this.state = new RecordState();
  }

  setChangeAnswer(mode: ChangeAnswer): void {
    this.state.changeAnswer = mode;
  }

  snapshot() {
    const s = this.state;
    const list = (m: Map<string, Stored>) =>
      [...m.values()].map((v) => ({ driver: v.driver, clientId: v.clientId, record: v.record }));
    return { trips: list(s.trips), logs: list(s.logs), entries: list(s.entries) };
  }

  // Records are for approved drivers only; `approved` marks their routes.
  readonly routes: Route[] = [
    {
      pattern: /^\/api\/trips\/$/,
      auth: true,
      approved: true,
      handlers: { GET: (c) => this.listTrips(c) },
    },
    {
      pattern: /^\/api\/trips\/create\/$/,
      auth: true,
      approved: true,
      handlers: { POST: (c) => this.create(c, 'trip') },
    },
    {
      pattern: /^\/api\/trips\/([^/]+)\/$/,
      auth: true,
      approved: true,
      handlers: { GET: (c) => this.getTrip(c) },
    },
    {
      pattern: /^\/api\/logs\/$/,
      auth: true,
      approved: true,
      handlers: { GET: (c) => this.listLogs(c) },
    },
    {
      pattern: /^\/api\/logs\/create\/$/,
      auth: true,
      approved: true,
      handlers: { POST: (c) => this.create(c, 'log') },
    },
    {
      pattern: /^\/api\/logs\/entry\/([^/]+)\/update\/$/,
      auth: true,
      approved: true,
      handlers: { PATCH: (c) => this.update(c, 'entry') },
    },
    {
      pattern: /^\/api\/logs\/([^/]+)\/update\/$/,
      auth: true,
      approved: true,
      handlers: { PATCH: (c) => this.update(c, 'log') },
    },
    {
      pattern: /^\/api\/logs\/([^/]+)\/entry\/$/,
      auth: true,
      approved: true,
      handlers: { POST: (c) => this.create(c, 'entry') },
    },
    {
      pattern: /^\/api\/logs\/([^/]+)\/$/,
      auth: true,
      approved: true,
      handlers: { GET: (c) => this.getLog(c) },
    },
  ];

  private table(kind: Kind): Map<string, Stored> {
    return kind === 'trip'
      ? this.state.trips
      : kind === 'log'
        ? this.state.logs
        : this.state.entries;
  }

  private own(kind: Kind, driver: string, id: string): Stored | undefined {
    const stored = this.table(kind).get(id);
    return stored && stored.driver === driver ? stored : undefined;
  }

  private create(c: Ctx, kind: Kind): Answer {
    const fields = kind === 'trip' ? TRIP_FIELDS : kind === 'log' ? LOG_FIELDS : ENTRY_FIELDS;
    const form = textForm(c.req, Object.keys(fields));
    if ('answer' in form) return form.answer;
    const decoded = decodeForm(form.fields, fields);
    if ('errors' in decoded) return json(400, decoded.errors);
    const record = decoded.record;
    const clientId = record.id as string;
    const onceKey = `${c.driver}\n${kind}\n${clientId}`;
    const earlier = this.state.created.get(onceKey);
    if (earlier) return { status: earlier.status, headers: jsonType(), body: earlier.body };

    const errors = this.checkReferences(c, kind, record);
    if (errors) return json(400, errors);
    record.id = randomUUID();
    this.table(kind).set(record.id, {
      driver: c.driver,
      clientId,
      record,
      seq: ++this.state.seq,
    });
    const body = JSON.stringify(record);
    this.state.created.set(onceKey, { status: 201, body });
    trimOldest(this.state.created, this.limits.maxReplays);
    return { status: 201, headers: jsonType(), body };
  }

  private checkReferences(c: Ctx, kind: Kind, record: Rec): FieldErrors | undefined {
    const ref = this.reference.get();
    const errors: FieldErrors = {};
    if (kind === 'log') {
      const trip = record.trip as string;
      if (!this.own('trip', c.driver, trip)) {
        errors.trip = [`Invalid pk "${trip}" - object does not exist.`];
      }
      const type = record.vehicle_type as string;
      if (!ref.vehicleTypeIds.has(type)) {
        errors.vehicle_type = [`Invalid pk "${type}" - object does not exist.`];
      }
    } else if (kind === 'entry') {
      const pathLog = decodeSegment(c.params[0]);
      const log = record.log as string;
      if (log !== pathLog) errors.log = ['Does not match the log in the address.'];
      else if (!this.own('log', c.driver, log)) {
        errors.log = [`Invalid pk "${log}" - object does not exist.`];
      }
      const item = record.item as string;
      if (!ref.itemIds.has(item)) errors.item = [`Invalid pk "${item}" - object does not exist.`];
    }
    return Object.keys(errors).length > 0 ? errors : undefined;
  }

  private update(c: Ctx, kind: 'log' | 'entry'): Answer {
    const stored = this.own(kind, c.driver, decodeSegment(c.params[0]));
    if (!stored) return json(404, { detail: 'Not found.' });
    const table = kind === 'log' ? LOG_FIELDS : ENTRY_FIELDS;
    const allowed = kind === 'log' ? LOG_CHANGES : ENTRY_CHANGES;
    const names = [...new Set(allowed.flat())];
    const form = textForm(c.req, names);
    if ('answer' in form) return form.answer;
    const change = matchChange(
      form.fields.map((f) => f.name),
      allowed,
    );
    if (!change) {
      const sets = allowed.map((s) => s.join(' + ')).join('; or ');
      return json(400, { non_field_errors: [`Send exactly one of: ${sets}.`] });
    }
    const decoded = decodeForm(form.fields, table, change);
    if ('errors' in decoded) return json(400, decoded.errors);
    Object.assign(stored.record, decoded.record);
    // Services differ in how they answer a change; the app must not depend on the record.
    if (this.state.changeAnswer === 'none') return { status: 204, headers: {}, body: '' };
    if (this.state.changeAnswer === 'partial') return json(200, { id: stored.record.id });
    return json(200, stored.record);
  }

  private byNewest(kind: Kind, driver: string, filter?: (r: Rec) => boolean): Rec[] {
    const time = (s: Stored) => Date.parse(String(s.record.logged));
    return [...this.table(kind).values()]
      .filter((s) => s.driver === driver && (!filter || filter(s.record)))
      .sort((a, b) => time(b) - time(a) || b.seq - a.seq)
      .map((s) => s.record);
  }

  private listTrips(c: Ctx): Answer {
    return json(200, this.byNewest('trip', c.driver));
  }

  private getTrip(c: Ctx): Answer {
    const id = decodeSegment(c.params[0]);
    const trip = this.own('trip', c.driver, id);
    if (!trip) return json(404, { detail: 'Not found.' });
    return json(200, {
      ...trip.record,
      logs: this.byNewest('log', c.driver, (r) => r.trip === id),
    });
  }

  private listLogs(c: Ctx): Answer {
    return json(200, this.byNewest('log', c.driver));
  }

  private getLog(c: Ctx): Answer {
    const log = this.own('log', c.driver, decodeSegment(c.params[0]));
    return log ? json(200, log.record) : json(404, { detail: 'Not found.' });
  }
}
