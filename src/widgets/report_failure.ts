export function useReportFailure(): (what: string) => (error: unknown) => void {
  return (what) => (error) => console.warn(what, error);
}
