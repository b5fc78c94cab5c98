export function useMessageBar(): { show(text: string, durationMs?: number): void } {
  return { show: (text: string) => console.log(text) };
}
