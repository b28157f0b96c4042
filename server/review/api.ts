// What the review page and its server say to each other: JSON over
// 127.0.0.1. Times travel as local texts in the person's zone
// ("2027-01-01 08:00"); the server alone reads them, so the page and a script
// read a window the same way.
import type { CandidateStay, PrivatePlace, StayStatus } from './stays.ts';

export type { CandidateStay, PrivatePlace, StayStatus };

/** What the tracer has set on the page. */
export interface SettingsBody {
  timeZone: string;
  /** Local times, "YYYY-MM-DDTHH:mm" or a day alone; empty while not set. */
  from: string;
  to: string;
  privatePlaces: PrivatePlace[];
  dropped: number[];
  roundMinutes: number;
  minAccuracy: number;
}

/** The page's start: the candidates and the command's own settings. */
export interface PageState {
  stays: CandidateStay[];
  defaults: SettingsBody;
  /** The radius a stay marked private is given, metres, until the tracer sets another. */
  privateRadius: number;
  tiles?: { url: string; attribution: string };
}

export interface StayView {
  id: number;
  status: StayStatus;
  /** The stay's local day and times in the zone asked for. */
  day: string;
  from: string;
  to: string;
  /** What is published of a kept stay, in local times and metres. */
  published?: { from: string; to: string; a: number };
}

export interface ReviewAnswer {
  /** Why the window cannot be read, when it cannot. */
  problem?: 'timeZone' | 'from' | 'to' | 'order';
  stays: StayView[];
  counts: Record<StayStatus, number>;
}

export interface WriteAnswer {
  file: string;
  stays: number;
  /** `zevo publish --dry-run`'s exit status and summary. */
  code: number;
  output: string;
}

export interface PublishAnswer {
  code: number;
  output: string;
  published: number;
}
