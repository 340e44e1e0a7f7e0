import type { ScenarioInput } from '../src/platform/sim';

/** The query string that starts the simulator with `scenario` over its default. */
export function withScenario(scenario: ScenarioInput, extra = ''): string {
  return `?scenario=${encodeURIComponent(JSON.stringify(scenario))}${extra}`;
}
