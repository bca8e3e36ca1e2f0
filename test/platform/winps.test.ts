import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { powershellScript } from '../../src/platform/helperproc';
import { psArgs, psErrorLine, psErrorText } from '../../src/platform/winexe';
import { INSTALLED_QUERY } from '../../src/platform/wintools';
import { DEVICE_WATCH, VOLUME_QUERY } from '../../src/platform/winvol';
import { CLIP_TEXT_SCRIPT, clipSteps, OPEN_SCRIPT, openStep, revealStepWin } from '../../src/runtime/desktop';
import { CLIP_FILES_SCRIPT, CLIP_IMAGE_SCRIPT, CLIP_READ_SCRIPT, winClipboard } from '../../src/platform/clipboard';
import { BOX_SCRIPT } from '../../src/platform/msgbox';
import { checkPowershellArgs, checkScript, commandCalls, encodedScript } from './pscmdlets';

const ps1 = (name: string): string => readFileSync(fileURLToPath(new URL(`../../src/platform/${name}`, import.meta.url)), 'utf8');

const SCRIPTS: [string, string][] = [
  ['listdir.ps1', ps1('listdir.ps1')],
  ['metafile.ps1', ps1('metafile.ps1')],
  ['recycle.ps1', ps1('recycle.ps1')],
  ['volume query', VOLUME_QUERY],
  ['device watch', DEVICE_WATCH],
  ['installed programs', INSTALLED_QUERY],
  ['open', OPEN_SCRIPT],
  ['clipboard text', CLIP_TEXT_SCRIPT],
  ['clipboard picture', CLIP_IMAGE_SCRIPT],
  ['clipboard files', CLIP_FILES_SCRIPT],
  ['clipboard picture read', CLIP_READ_SCRIPT],
  ['question box', BOX_SCRIPT],
];

const ENV = { SystemRoot: 'C:\\WINDOWS' };
const PS = 'C:\\WINDOWS\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';

describe('the PowerShell scripts', () => {
  it.each(SCRIPTS)('%s calls only cmdlets and parameters that PowerShell 5.1 and 7 both have', (_n, script) => {
    expect(commandCalls(script).length).toBeGreaterThan(0);
    expect(checkScript(script)).toEqual([]);
  });

  it.each(SCRIPTS)('%s writes through its own UTF-8 streams and sets no console code page', (_n, script) => {
    expect(script).not.toMatch(/\[Console\]::(?:Output|Input)Encoding\s*=/);
  });

  it.each(['listdir.ps1', 'metafile.ps1', 'recycle.ps1'])('%s is plain ASCII (read in the ANSI code page without a byte-order mark)', (name) => {
    expect(ps1(name)).toMatch(/^[\x00-\x7f]*$/);
  });

  it('opens with Invoke-Item and its literal path, the path read from the environment', () => {
    expect(commandCalls(OPEN_SCRIPT).find((c) => c.name === 'Invoke-Item')).toEqual({ name: 'Invoke-Item', params: ['LiteralPath'] });
  });

  it.each([
    ['Start-Process -LiteralPath $env:QN_PFAD', ['Start-Process hat in PowerShell 5.1 keinen Parameter -LiteralPath', 'Start-Process hat in PowerShell 7 keinen Parameter -LiteralPath']],
    ["Set-Clipboard -AsHtml -Value 'x'", ['Set-Clipboard hat in PowerShell 7 keinen Parameter -AsHtml']],
    ['foreach ($e in Get-ChildItem -LiteralPath $p -FollowSymlink) { }', ['Get-ChildItem hat in PowerShell 5.1 keinen Parameter -FollowSymlink']],
    ['Get-WmiObject -Class Win32_LogicalDisk', ['Get-WmiObject gibt es in PowerShell 5.1 nicht', 'Get-WmiObject gibt es in PowerShell 7 nicht']],
    ['function Send-It([string]$Text) { }\nSend-It -Txt 1', ['Send-It hat keinen Parameter -Txt']],
  ])('the check finds what a PowerShell would refuse: %s', (script, want) => {
    expect(checkScript(script)).toEqual(want);
  });

  it('the check reads parameters at the call\'s own level only, past strings, comments and C#', () => {
    const script = [
      "# Start-Process -LiteralPath in a comment",
      "$x = 'Start-Process -LiteralPath'",
      "$code = @'\nclass A { void B() { Start-Process -LiteralPath; } }\n'@",
      'if (-not (Get-Process -Id ($a -band 3) -ErrorAction SilentlyContinue)) { Write-Output ($y -join \'|\') }',
    ].join('\n');
    expect(commandCalls(script)).toEqual([
      { name: 'Get-Process', params: ['Id', 'ErrorAction'] },
      { name: 'Write-Output', params: [] },
    ]);
  });
});

describe('the PowerShell command lines', () => {
  const lines: [string, { cmd: string; args: string[] }, string | null][] = [
    ['listing helper', powershellScript('listdir.ps1', [], ENV), null],
    ['recycle helper', powershellScript('recycle.ps1', ['-Sta'], ENV), null],
    ['a query', { cmd: PS, args: psArgs(VOLUME_QUERY) }, VOLUME_QUERY],
    ['open', openStep('E:\\Bilder\\a.jpg', 'win32', ENV), OPEN_SCRIPT],
    ['clipboard text', clipSteps('x', 'win32', ENV)[0], CLIP_TEXT_SCRIPT],
  ];

  it.each(lines)('%s runs the PowerShell of the system folder with switches it knows', (_n, step, script) => {
    expect(step.cmd).toBe(PS);
    expect(checkPowershellArgs(step.args)).toEqual([]);
    if (script !== null) expect(encodedScript(step.args)).toBe(script);
  });

  it('puts pictures and file lists on the clipboard with the PowerShell of the system folder', async () => {
    const calls: { cmd: string; args: string[]; env?: NodeJS.ProcessEnv }[] = [];
    const clip = winClipboard(async (cmd, args, o) => {
      calls.push({ cmd, args, env: o?.env });
      return { code: 0, stdout: Buffer.alloc(0), stderr: Buffer.alloc(0) };
    }, ENV);
    await clip.writeImage(Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));
    await clip.writeFiles(['E:\\Bilder\\$(calc).jpg']);
    expect(calls.map((c) => [c.cmd, checkPowershellArgs(c.args), encodedScript(c.args)])).toEqual([
      [PS, [], CLIP_IMAGE_SCRIPT],
      [PS, [], CLIP_FILES_SCRIPT],
    ]);
    expect(calls[1].env?.QN_PFADE).toBe('E:\\Bilder\\$(calc).jpg');
  });

  it('shows a file with the file manager of the Windows folder', () => {
    expect(revealStepWin('E:\\Bilder\\a b.jpg', ENV)).toEqual({ cmd: 'C:\\WINDOWS\\explorer.exe', args: ['/select,"E:\\Bilder\\a b.jpg"'], verbatim: true });
  });

  it('passes the file to open in the environment, never in the script', () => {
    const step = openStep('E:\\Bilder\\$(calc).jpg', 'win32', ENV);
    expect(step.env).toEqual({ QN_PFAD: 'E:\\Bilder\\$(calc).jpg' });
    expect(step.args.join(' ')).not.toContain('calc');
  });

  it.each([
    [['-NoProfile', '-LiteralPath', '-Command', 'y'], ['powershell.exe kennt -LiteralPath nicht']],
    [['-NoProfile', '-ExecutionPolicy', 'Egal', '-File', 'a.ps1'], ['-ExecutionPolicy Egal']],
    [['-NoProfile'], ['kein Skript']],
  ])('the check of %j finds what powershell.exe would refuse', (args, want) => {
    expect(checkPowershellArgs(args)).toEqual(want);
  });
});

describe('the error output of PowerShell', () => {
  // What Windows PowerShell writes to a redirected error output when it runs an encoded command.
  const CLIXML =
    '#< CLIXML\r\n<Objs Version="1.1.0.1" xmlns="http://schemas.microsoft.com/powershell/2004/04">' +
    '<Obj S="progress" RefId="0"><TN RefId="0"><T>System.Management.Automation.PSCustomObject</T><T>System.Object</T></TN>' +
    '<MS><I64 N="SourceId">1</I64><PR N="Record"><AV>Vorbereiten der erstmaligen Verwendung von Modulen.</AV><AI>0</AI><Nil />' +
    '<PI>-1</PI><PC>-1</PC><T>Completed</T><SR>-1</SR><SD> </SD></PR></MS></Obj>' +
    '<S S="Error">Get-CimInstance : Ungültiger Namespace "root/x" &lt;1&gt; &amp; _x005F_x_x000D__x000A_</S>' +
    '<S S="Error">In Zeile:12 Zeichen:19_x000D__x000A_</S><S S="Error">+ CategoryInfo : MetadataError_x000D__x000A_</S></Objs>';

  it('takes the error strings out of serialised records and drops progress records', () => {
    expect(psErrorText(Buffer.from(CLIXML, 'utf8'))).toBe(
      'Get-CimInstance : Ungültiger Namespace "root/x" <1> & _x\r\nIn Zeile:12 Zeichen:19\r\n+ CategoryInfo : MetadataError\r\n',
    );
    expect(psErrorLine(Buffer.from(CLIXML, 'utf8'))).toBe('Get-CimInstance : Ungültiger Namespace "root/x" <1> & _x');
  });

  it.each([
    ['a line of a script of ours', Buffer.from('\r\nZugriff verweigert\r\n', 'utf8'), 'Zugriff verweigert'],
    ['text in a console code page', Buffer.from([0x4a, 0x81, 0x72, 0x67, 0x65, 0x6e]), 'J\u0081rgen'],
    ['nothing', Buffer.alloc(0), ''],
    ['only progress', Buffer.from('#< CLIXML\r\n<Objs Version="1.1.0.1"><Obj S="progress" RefId="0"></Obj></Objs>'), ''],
  ])('reads %s', (_n, buf, want) => {
    expect(psErrorLine(buf)).toBe(want);
  });
});
