import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and insets as the phone reports them at start, so the safe-area provider
 * draws the first page in the first frame instead of after measuring.
 */
export function safeAreaMetricsAtStart(): Metrics | null {
  return initialWindowMetrics;
}
