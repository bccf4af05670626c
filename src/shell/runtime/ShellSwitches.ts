/** Browser switches the shell asks for on every start, by name (`app.appendSwitch`). */
export const SHELL_SWITCHES: ReadonlyArray<string> = ["disable-site-isolation-trials"];
