// The benchmark's own replies; the servers are test/support/localServer's.

/** A scan-history reply of `count` records, mixed success and failure, newest first. */
export function historyReply(count: number): string {
  const start = Date.UTC(2026, 0, 5, 0, 15);
  const data = Array.from({ length: count }, (_, i) => {
    const at = new Date(start - i * 7 * 60_000).toISOString();
    const record: Record<string, unknown> = {
      id: count - i,
      student_name: studentName(i),
      class_name: `${(i % 11) + 1}-${'ABCD'[i % 4]}`,
      scanned_at: at,
    };
    if (i % 3 === 0) record.status = 'failed';
    else record.success = true;
    return record;
  });
  return JSON.stringify({ success: true, data });
}

/** The name of the i-th record of historyReply. */
export const studentName = (i: number): string => `Oquvchi ${i + 1}`;
