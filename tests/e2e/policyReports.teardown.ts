// After every journey: whatever the content policy refused anywhere in the run, as the browser
// reported it to the backend, fails the run with the reports listed.
export default async function policyReportsTeardown(): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${process.env.E2E_PORT}/__dev/csp-reports`)
  const { reports } = (await res.json()) as { reports: unknown[] }
  if (reports.length) throw new Error(`the content policy refused content during the journeys:\n${JSON.stringify(reports, null, 2)}`)
}
