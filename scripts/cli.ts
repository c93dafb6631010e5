import { parseArgs } from "node:util";

/** One option of a command: a value (`--out DIR`) or a switch (`--quiet`). */
export interface OptionSpec {
  readonly type: "string" | "boolean";
  /** The placeholder the usage shows for a value ("FILE", "DIR"). */
  readonly value?: string;
  readonly description: string;
}

export interface CommandSpec<O extends Readonly<Record<string, OptionSpec>>> {
  /** How the command is run, e.g. "npm run build --". */
  readonly command: string;
  /** The positional arguments as the usage line shows them, e.g. "FILE". */
  readonly positionals?: { readonly names: string; readonly min: number; readonly max: number };
  /** What the command does, one line under the usage. */
  readonly summary: string;
  readonly options: O;
}

export type OptionValues<O extends Readonly<Record<string, OptionSpec>>> = {
  readonly [K in keyof O]?: O[K]["type"] extends "string" ? string : boolean;
};

export type CommandLine<O extends Readonly<Record<string, OptionSpec>>> =
  | {
      readonly kind: "run";
      readonly values: OptionValues<O>;
      readonly positionals: readonly string[];
    }
  /** `--help` or `-h`: the usage goes to standard output and the command ends well. */
  | { readonly kind: "help"; readonly text: string }
  /** A wrong command line: the problem and the usage go to standard error, exit 2. */
  | { readonly kind: "wrong"; readonly text: string };

const HELP = ["--help", "-h"];

/** The usage text of a command, from its description: one line to run it, then each option. */
export function usageOf<O extends Readonly<Record<string, OptionSpec>>>(
  spec: CommandSpec<O>,
): string {
  const forms = Object.entries(spec.options).map(([name, option]) => ({
    form: option.type === "string" ? `--${name} ${option.value ?? "VALUE"}` : `--${name}`,
    description: option.description,
  }));
  const line = [
    `usage: ${spec.command}`,
    ...(spec.positionals ? [spec.positionals.names] : []),
    ...forms.map((f) => `[${f.form}]`),
  ].join(" ");
  const width = Math.max(...forms.map((f) => f.form.length), "--help".length);
  const rows = [...forms, { form: "--help", description: "print this text and stop" }].map(
    (f) => `  ${f.form.padEnd(width)}  ${f.description}`,
  );
  return [line, "", spec.summary, "", ...rows].join("\n");
}

/**
 * Reads a command line against its description. An option it does not name, one given twice
 * (the last one would silently win), a value missing or given to a switch, and a wrong count of
 * positional arguments are refused with a one-line reason, never with an exception.
 */
export function parseCommandLine<O extends Readonly<Record<string, OptionSpec>>>(
  spec: CommandSpec<O>,
  args: readonly string[],
): CommandLine<O> {
  const usage = usageOf(spec);
  const wrong = (reason: string): CommandLine<O> => ({
    kind: "wrong",
    text: `${reason}\n${usage}`,
  });
  // Help wins over everything else on the line, so that a confused command line still gets it;
  // an argument after "--" is a positional that happens to read "--help".
  const end = args.indexOf("--");
  if (args.slice(0, end === -1 ? undefined : end).some((arg) => HELP.includes(arg)))
    return { kind: "help", text: usage };

  // Read leniently, as tokens, so that every refusal below says in plain words what is wrong.
  const options = Object.fromEntries(
    Object.entries(spec.options).map(([name, option]) => [name, { type: option.type }]),
  );
  const { tokens } = parseArgs({
    args: [...args],
    options,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const values: Record<string, string | boolean> = {};
  const positionals: string[] = [];
  for (const token of tokens) {
    if (token.kind === "positional") positionals.push(token.value);
    if (token.kind !== "option") continue;
    const option = Object.hasOwn(spec.options, token.name) ? spec.options[token.name] : undefined;
    if (!option) return wrong(`unknown option ${token.rawName}`);
    if (Object.hasOwn(values, token.name))
      return wrong(`${token.rawName} is given more than once; give it once`);
    if (option.type === "boolean") {
      if (token.value !== undefined) return wrong(`${token.rawName} takes no value`);
      values[token.name] = true;
      continue;
    }
    // "--out --assets x" lost the value of --out: the next option is not taken for it.
    const looksLikeOption = !token.inlineValue && /^-./.test(token.value ?? "");
    if (token.value === undefined || token.value === "" || looksLikeOption)
      return wrong(`${token.rawName} needs a value (${option.value ?? "VALUE"})`);
    values[token.name] = token.value;
  }
  const count = positionals.length;
  const { min = 0, max = 0 } = spec.positionals ?? {};
  if (count < min || count > max) {
    const expected = min === max ? `${min}` : `${min} to ${max}`;
    return wrong(
      count > max && max === 0
        ? `unexpected argument "${positionals[0]}"`
        : `expected ${expected} argument${max === 1 ? "" : "s"} (${spec.positionals?.names}), got ${count}`,
    );
  }
  return { kind: "run", values: values as OptionValues<O>, positionals };
}

/**
 * Reads the process's command line, or ends the process: with the usage and exit 0 for `--help`,
 * with the reason, the usage and exit 2 for a wrong line.
 */
export function readCommandLine<O extends Readonly<Record<string, OptionSpec>>>(
  spec: CommandSpec<O>,
  args: readonly string[] = process.argv.slice(2),
): Extract<CommandLine<O>, { kind: "run" }> {
  const line = parseCommandLine(spec, args);
  if (line.kind === "help") {
    console.log(line.text);
    process.exit(0);
  }
  if (line.kind === "wrong") {
    console.error(line.text);
    process.exit(2);
  }
  return line;
}
