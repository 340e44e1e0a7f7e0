// The console trace is part of the program's behaviour: every line goes
// through here so that it can be followed and captured in one place.
export function trace(line: string): void {
  console.log(line);
}
