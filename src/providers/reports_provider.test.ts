/*
 * Checks how the class list read falls back to its stored copy, and when it must not. The test bed
 * supplies the server's answers and the query client.
 */
import { describe, expect, it } from 'vitest';
import { HiveService } from '@/core/storage/hive_service';
import { classReportCardsProvider } from '@/providers/reports_provider';
import { cachedData, classList, providerBed } from '@/test/provider_bed';

const bed = providerBed();

describe('class list read', () => {
  it('falls back to the cached list offline and fails without one', async () => {
    bed.answerFor = () => ({ status: 200, data: classList([{ student_id: 1 }]) });
    await bed.queries.fetchQuery(classReportCardsProvider(1, 5));
    // Empties only the in-memory queries; otherwise the infinite `staleTime` would return the list
    // without trying the network.
    bed.queries.clear();
    bed.answerFor = () => ({ fail: 'offline' });
    expect(await bed.queries.fetchQuery(classReportCardsProvider(1, 5))).toEqual(
      classList([{ student_id: 1 }]),
    );
    // Class 2 was not read before, so there is no stored copy to fall back on.
    await expect(bed.queries.fetchQuery(classReportCardsProvider(2, 5))).rejects.toThrow();
  });

  it('a reply that is not a map is a failed read, and the cached copy stays', async () => {
    await HiveService.cacheData('class_reports_1_5', classList([]));
    bed.answerFor = () => ({ status: 200, data: [1, 2] });
    // A badly shaped reply must not be treated like a lost connection, which would quietly serve
    // the stored list.
    await expect(bed.queries.fetchQuery(classReportCardsProvider(1, 5))).rejects.toThrow(TypeError);
    expect(cachedData('class_reports_1_5')).toEqual(classList([]));
  });
});
