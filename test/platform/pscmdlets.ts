// The parameter sets of the cmdlets the program's PowerShell scripts may call, as Windows PowerShell 5.1
// and PowerShell 7 have them (names and aliases), and a check of a script's calls against them. No
// PowerShell runs here, so a call of a parameter that does not exist (Start-Process has no -LiteralPath)
// would fail only on a user's machine; this catches it in the tests.

type Params = Record<string, string[]>; // parameter name → its aliases

/** Parameters every compiled cmdlet takes. */
const COMMON: Params = {
  Verbose: ['vb'], Debug: ['db'], ErrorAction: ['ea'], WarningAction: ['wa'], InformationAction: ['infa'],
  ErrorVariable: ['ev'], WarningVariable: ['wv'], InformationVariable: ['iv'], OutVariable: ['ov'], OutBuffer: ['ob'],
  PipelineVariable: ['pv'],
};
/** Cmdlets that change something take these as well. */
const RISK: Params = { WhatIf: ['wi'], Confirm: ['cf'] };

interface Cmdlet {
  both?: Params;
  only51?: Params;
  only7?: Params;
  risk?: boolean;
}

export const CMDLETS: Record<string, Cmdlet> = {
  'Add-Type': {
    both: {
      TypeDefinition: [], Name: [], MemberDefinition: [], Namespace: ['NS'], UsingNamespace: ['Using'], Path: [],
      LiteralPath: ['PSPath'], AssemblyName: ['AN'], Language: [], ReferencedAssemblies: ['RA'], OutputAssembly: ['OA'],
      OutputType: ['OT'], PassThru: [], IgnoreWarnings: [],
    },
    only51: { CodeDomProvider: ['Provider'], CompilerParameters: ['CP'] },
    only7: { CompilerOptions: [] },
  },
  'New-Object': { both: { TypeName: [], ArgumentList: ['Args'], Property: [], ComObject: [], Strict: [] } },
  'Get-CimInstance': {
    both: {
      ClassName: [], Filter: [], KeyOnly: [], Namespace: [], OperationTimeoutSec: ['OT'], Property: ['SelectProperties'],
      Query: [], QueryDialect: [], ResourceUri: ['RU'], Shallow: [], CimSession: [], ComputerName: ['CN', 'ServerName'],
      InputObject: ['CimInstance'],
    },
  },
  'Register-CimIndicationEvent': {
    both: {
      ClassName: [], Query: [], QueryDialect: [], Namespace: [], OperationTimeoutSec: ['OT'], CimSession: [],
      ComputerName: ['CN', 'ServerName'], SourceIdentifier: [], Action: [], MessageData: [], SupportEvent: [], Forward: [],
      MaxTriggerCount: [],
    },
  },
  'Wait-Event': { both: { SourceIdentifier: [], Timeout: ['TimeoutSec'] } },
  'Remove-Event': { both: { SourceIdentifier: [], EventIdentifier: ['Id'] }, risk: true },
  'Get-Process': {
    both: { Name: ['ProcessName'], Id: ['PID'], InputObject: [], Module: [], FileVersionInfo: ['FV', 'FVI'], IncludeUserName: [] },
    only51: { ComputerName: ['Cn'] },
  },
  'ConvertTo-Json': { both: { InputObject: [], Depth: [], Compress: [] }, only7: { EnumsAsStrings: [], AsArray: [], EscapeHandling: [] } },
  'Get-ChildItem': {
    both: {
      Path: [], LiteralPath: ['PSPath', 'LP'], Filter: [], Include: [], Exclude: [], Recurse: ['s'], Depth: [], Force: [],
      Name: [], Attributes: [], Directory: ['ad', 'd'], File: ['af'], Hidden: ['ah', 'h'], ReadOnly: ['ar'], System: ['as'],
    },
    only51: { UseTransaction: ['usetx'] },
    only7: { FollowSymlink: [] },
  },
  'Get-ItemProperty': {
    both: { Path: [], LiteralPath: ['PSPath', 'LP'], Name: ['PSProperty'], Filter: [], Include: [], Exclude: [], Credential: [] },
    only51: { UseTransaction: ['usetx'] },
  },
  'Invoke-Item': {
    both: { Path: [], LiteralPath: ['PSPath', 'LP'], Filter: [], Include: [], Exclude: [], Credential: [] },
    only51: { UseTransaction: ['usetx'] },
    risk: true,
  },
  'Start-Process': {
    both: {
      FilePath: ['PSPath', 'Path'], ArgumentList: ['Args'], Credential: ['RunAs'], WorkingDirectory: [], LoadUserProfile: ['Lup'],
      NoNewWindow: ['nnw'], PassThru: [], RedirectStandardError: ['RSE'], RedirectStandardInput: ['RSI'],
      RedirectStandardOutput: ['RSO'], Verb: [], WindowStyle: [], Wait: [], UseNewEnvironment: [],
    },
    only7: { Environment: [] },
    risk: true,
  },
  'Set-Clipboard': {
    both: { Value: [], Append: [], PassThru: [] },
    only51: { Path: [], LiteralPath: ['PSPath'], AsHtml: [] },
    only7: { AsOSC52: [] },
    risk: true,
  },
  'Out-Null': { both: { InputObject: [] } },
  'Write-Output': { both: { InputObject: [], NoEnumerate: [] } },
};

export type PsVersion = '5.1' | '7';

/** Every name and alias a cmdlet accepts in that version, in lower case; null when the version has no such cmdlet. */
export function paramNames(cmdlet: string, v: PsVersion): Set<string> | null {
  const c = Object.entries(CMDLETS).find(([k]) => k.toLowerCase() === cmdlet.toLowerCase())?.[1];
  if (!c) return null;
  const all: Params = { ...COMMON, ...(c.risk ? RISK : {}), ...c.both, ...(v === '5.1' ? c.only51 : c.only7) };
  return new Set(Object.entries(all).flatMap(([k, a]) => [k, ...a]).map((n) => n.toLowerCase()));
}

/** The switches of powershell.exe (Windows PowerShell 5.1) and whether each takes a value. */
export const POWERSHELL_EXE: Record<string, boolean> = {
  psconsolefile: true, version: true, nologo: false, noexit: false, sta: false, mta: false, noprofile: false,
  noninteractive: false, inputformat: true, outputformat: true, windowstyle: true, encodedcommand: true,
  configurationname: true, file: true, executionpolicy: true, command: true, help: false,
};
const POLICIES = new Set(['restricted', 'allsigned', 'remotesigned', 'unrestricted', 'bypass', 'undefined']);

/** Problems of a powershell.exe command line: unknown switches, a bad policy, no script. */
export function checkPowershellArgs(args: string[]): string[] {
  const bad: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    const m = /^-([A-Za-z]+)$/.exec(a);
    if (!m || !(m[1].toLowerCase() in POWERSHELL_EXE)) {
      bad.push(`powershell.exe kennt ${a} nicht`);
      continue;
    }
    const sw = m[1].toLowerCase();
    if (!POWERSHELL_EXE[sw]) continue;
    const value = args[i + 1];
    if (value === undefined) bad.push(`${a} ohne Wert`);
    if (sw === 'executionpolicy' && !POLICIES.has(String(value).toLowerCase())) bad.push(`${a} ${value}`);
    if (sw === 'file' || sw === 'command') return bad; // the rest belongs to the script
    if (sw === 'encodedcommand') return i + 2 === args.length ? bad : [...bad, 'Argumente nach -EncodedCommand'];
    i++;
  }
  return [...bad, 'kein Skript'];
}

/** The script of a command line made with -EncodedCommand. */
export function encodedScript(args: string[]): string {
  const i = args.findIndex((a) => a.toLowerCase() === '-encodedcommand');
  return Buffer.from(args[i + 1] ?? '', 'base64').toString('utf16le');
}

/** Blanks out comments, here-strings (the C# in the scripts) and the inside of quoted strings, keeping line breaks. */
export function codeOnly(script: string): string {
  let out = '';
  let i = 0;
  const s = script;
  const blank = (t: string) => t.replace(/[^\n]/g, ' ');
  while (i < s.length) {
    const c = s[i];
    if (c === '@' && (s[i + 1] === "'" || s[i + 1] === '"') && (s[i + 2] === '\n' || s[i + 2] === '\r')) {
      const q = s[i + 1];
      const end = s.indexOf(`\n${q}@`, i + 2);
      const stop = end < 0 ? s.length : end + 3;
      out += "''" + blank(s.slice(i + 2, stop));
      i = stop;
    } else if (c === '<' && s[i + 1] === '#') {
      const end = s.indexOf('#>', i + 2);
      const stop = end < 0 ? s.length : end + 2;
      out += blank(s.slice(i, stop));
      i = stop;
    } else if (c === '#') {
      const end = s.indexOf('\n', i);
      const stop = end < 0 ? s.length : end;
      out += blank(s.slice(i, stop));
      i = stop;
    } else if (c === "'") {
      let j = i + 1;
      while (j < s.length && !(s[j] === "'" && s[j + 1] !== "'")) j += s[j] === "'" ? 2 : 1;
      out += "'" + blank(s.slice(i + 1, j)) + "'";
      i = j + 1;
    } else if (c === '"') {
      let j = i + 1;
      while (j < s.length && s[j] !== '"') j += s[j] === '`' ? 2 : 1;
      out += '"' + blank(s.slice(i + 1, j)) + '"';
      i = j + 1;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

export interface Call {
  name: string;
  params: string[];
}

const VERB_NOUN = /(?<![\w$.\-[:])([A-Z][a-z]+-[A-Z][A-Za-z0-9]+)\b/g;
const OPEN = '([{';
const CLOSE = ')]}';

/** The functions a script defines, with the names of their parameters. */
export function definedFunctions(code: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const m of code.matchAll(/\bfunction\s+([A-Za-z]+-[A-Za-z0-9]+)\s*(?:\(([^)]*)\))?/g)) {
    out.set(m[1].toLowerCase(), [...(m[2] ?? '').matchAll(/\$([A-Za-z]\w*)/g)].map((p) => p[1].toLowerCase()));
  }
  return out;
}

/** Every call of a Verb-Noun command with the named parameters it is given (`-Name` at its own level). */
export function commandCalls(script: string): Call[] {
  const code = codeOnly(script);
  const calls: Call[] = [];
  for (const m of code.matchAll(VERB_NOUN)) {
    const before = code.slice(0, m.index).trimEnd();
    if (/\bfunction$/.test(before)) continue;
    const params: string[] = [];
    let depth = 0;
    for (let i = m.index + m[0].length; i < code.length; i++) {
      const c = code[i];
      if (OPEN.includes(c)) depth++;
      else if (CLOSE.includes(c)) {
        if (depth === 0) break;
        depth--;
      } else if (depth === 0 && (c === '|' || c === ';' || (c === '\n' && code[i - 1] !== '`'))) break;
      else if (depth === 0 && c === '-' && /\s/.test(code[i - 1]) && /[A-Za-z]/.test(code[i + 1] ?? '')) {
        const p = /^-([A-Za-z][A-Za-z0-9]*)/.exec(code.slice(i))!;
        params.push(p[1]);
        i += p[0].length - 1;
      }
    }
    calls.push({ name: m[1], params });
  }
  return calls;
}

/** Problems of a script: calls of cmdlets or parameters that one of the two PowerShell versions lacks. */
export function checkScript(script: string, versions: PsVersion[] = ['5.1', '7']): string[] {
  const own = definedFunctions(codeOnly(script));
  const bad: string[] = [];
  for (const call of commandCalls(script)) {
    const fn = own.get(call.name.toLowerCase());
    if (fn) {
      for (const p of call.params) if (!fn.includes(p.toLowerCase())) bad.push(`${call.name} hat keinen Parameter -${p}`);
      continue;
    }
    for (const v of versions) {
      const names = paramNames(call.name, v);
      if (!names) {
        bad.push(`${call.name} gibt es in PowerShell ${v} nicht`);
        continue;
      }
      for (const p of call.params) if (!names.has(p.toLowerCase())) bad.push(`${call.name} hat in PowerShell ${v} keinen Parameter -${p}`);
    }
  }
  return [...new Set(bad)];
}
