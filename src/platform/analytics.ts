export type AnalyticsCall =
  { kind: 'init'; androidKey: string; iosKey: string; channel: string } | { kind: 'manualPageCollection' };

export interface Analytics {
  /** Starts the analytics SDK; does not wait for its answer. */
  init(androidKey: string, iosKey: string, channel: string): void;
  /** Switches page collection to manual, so no page views are recorded automatically. */
  setPageCollectionManual(): void;
}

/**
 * The stand-in for the analytics SDK wherever its native plug-in is absent: it records the calls and
 * sends nothing anywhere.
 */
export class SimulatedAnalytics implements Analytics {
  readonly calls: AnalyticsCall[] = [];

  init(androidKey: string, iosKey: string, channel: string): void {
    this.calls.push({ kind: 'init', androidKey, iosKey, channel });
  }

  setPageCollectionManual(): void {
    this.calls.push({ kind: 'manualPageCollection' });
  }
}

export const analytics = new SimulatedAnalytics();
