/** A local date and time as "05/03/2026 a las 09:07": two-digit parts, the year in full. */
export function shortDateTime(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}` +
    ` a las ${two(date.getHours())}:${two(date.getMinutes())}`
  );
}
