// The system's own question box, for the one question that must not depend on the window (the
// crash-report question, which may come because the window broke): a warning with plain buttons and a
// tick box. Windows draws it with Windows Forms through PowerShell, macOS with an NSAlert through
// osascript, both run by the injected runner with the texts in the environment. Linux desktops have
// no common program for such a box, so the Linux side has none.
import type { BoxAnswer, MessageBox, Runner } from './types';
import { powershellExe, psArgs, psErrorLine, psScript } from './winexe';

/** A question waits for the user; after this long it counts as unanswered (the program's run goes on meanwhile). */
export const BOX_WAIT_MS = 3_600_000;

/** The answer line "<button> <0|1>" → the answer; a button outside the list counts as the cancel button. */
export function boxAnswer(line: string, box: MessageBox): BoxAnswer {
  const m = /^\s*(-?\d+)\s+([01])\s*$/.exec(line);
  const n = m ? Number(m[1]) : NaN;
  const ok = Number.isInteger(n) && n >= 0 && n < box.buttons.length;
  return { response: ok ? n : box.cancelId, checked: !!m && ok && m[2] === '1' };
}

const boxEnv = (box: MessageBox): NodeJS.ProcessEnv => ({ QN_BOX: JSON.stringify(box) });

async function ask(run: Runner, cmd: string, args: string[], box: MessageBox): Promise<BoxAnswer> {
  const r = await run(cmd, args, { env: { ...process.env, ...boxEnv(box) }, timeout: BOX_WAIT_MS });
  if (r.code !== 0) throw new Error(`Meldungsfenster: ${psErrorLine(r.stderr) || r.error?.message || `${cmd} beendet mit Code ${r.code}`}`);
  const line = r.stdout.toString('utf8').split(/\r?\n/).map((l) => l.trim()).filter(Boolean).pop() ?? '';
  return boxAnswer(line, box);
}

/** Reads the box from QN_BOX, shows it in front of every window and writes "<button> <0|1>". */
export const BOX_SCRIPT = psScript(`  Add-Type -AssemblyName System.Windows.Forms, System.Drawing
  [System.Windows.Forms.Application]::EnableVisualStyles()
  $box = $env:QN_BOX | ConvertFrom-Json
  $script:answer = [int]$box.cancelId
  $script:form = New-Object System.Windows.Forms.Form
  $form.Text = $box.title
  $form.FormBorderStyle = 'FixedDialog'
  $form.MaximizeBox = $false
  $form.MinimizeBox = $false
  $form.ShowInTaskbar = $true
  $form.TopMost = $true
  $form.StartPosition = 'CenterScreen'
  $form.AutoSize = $true
  $form.AutoSizeMode = 'GrowAndShrink'
  $grid = New-Object System.Windows.Forms.TableLayoutPanel
  $grid.AutoSize = $true
  $grid.Padding = New-Object System.Windows.Forms.Padding 14
  $grid.ColumnCount = 2
  $icon = New-Object System.Windows.Forms.PictureBox
  $icon.Image = [System.Drawing.SystemIcons]::Warning.ToBitmap()
  $icon.SizeMode = 'AutoSize'
  $grid.Controls.Add($icon, 0, 0)
  $text = New-Object System.Windows.Forms.FlowLayoutPanel
  $text.FlowDirection = 'TopDown'
  $text.AutoSize = $true
  $main = New-Object System.Windows.Forms.Label
  $main.Text = $box.message
  $main.AutoSize = $true
  $main.MaximumSize = New-Object System.Drawing.Size 440, 0
  $main.Font = New-Object System.Drawing.Font ($main.Font.FontFamily, 11)
  $detail = New-Object System.Windows.Forms.Label
  $detail.Text = $box.detail
  $detail.AutoSize = $true
  $detail.MaximumSize = New-Object System.Drawing.Size 440, 0
  $text.Controls.Add($main)
  $text.Controls.Add($detail)
  $check = New-Object System.Windows.Forms.CheckBox
  $check.Text = [string]$box.checkbox
  $check.AutoSize = $true
  $check.Visible = [bool]$box.checkbox
  $text.Controls.Add($check)
  $grid.Controls.Add($text, 1, 0)
  $row = New-Object System.Windows.Forms.FlowLayoutPanel
  $row.AutoSize = $true
  $row.Anchor = 'Right'
  for ($i = 0; $i -lt $box.buttons.Count; $i++) {
    $b = New-Object System.Windows.Forms.Button
    $b.Text = $box.buttons[$i]
    $b.AutoSize = $true
    $b.Tag = $i
    $b.Add_Click({ $script:answer = [int]$this.Tag; $script:form.Close() })
    $row.Controls.Add($b)
    if ($i -eq $box.defaultId) { $form.AcceptButton = $b }
    if ($i -eq $box.cancelId) { $form.CancelButton = $b }
  }
  $grid.Controls.Add($row, 1, 1)
  $form.Controls.Add($grid)
  $form.Add_Shown({ $script:form.Activate(); if ($script:form.AcceptButton) { $script:form.AcceptButton.Select() } })
  [void]$form.ShowDialog()
  Write-QnLine ('{0} {1}' -f $script:answer, [int]$check.Checked)`);

/** The same as an NSAlert: buttons in order, Return on the default one, Escape on the cancel one. */
export const MAC_BOX_SCRIPT = "ObjC.import('AppKit'); " +
  "const box = JSON.parse($.NSProcessInfo.processInfo.environment.objectForKey('QN_BOX').js); " +
  'const app = $.NSApplication.sharedApplication; app.setActivationPolicy($.NSApplicationActivationPolicyAccessory); app.activateIgnoringOtherApps(true); ' +
  'const a = $.NSAlert.alloc.init; a.alertStyle = $.NSAlertStyleWarning; a.messageText = box.message; a.informativeText = box.detail; ' +
  'a.window.title = box.title; ' +
  "box.buttons.forEach((t, i) => { const b = a.addButtonWithTitle(t); b.keyEquivalent = i === box.cancelId ? '\\u001b' : i === box.defaultId ? '\\r' : ''; }); " +
  'if (box.checkbox) { a.showsSuppressionButton = true; a.suppressionButton.title = box.checkbox; } ' +
  'const r = a.runModal; ' +
  "`${r - 1000} ${box.checkbox && a.suppressionButton.state === $.NSControlStateValueOn ? 1 : 0}`;";

export function winMessageBox(run: Runner, env: NodeJS.ProcessEnv = process.env): (box: MessageBox) => Promise<BoxAnswer> {
  return (box) => ask(run, powershellExe(env), psArgs(BOX_SCRIPT, ['-Sta']), box);
}

export function macMessageBox(run: Runner): (box: MessageBox) => Promise<BoxAnswer> {
  return (box) => ask(run, 'osascript', ['-l', 'JavaScript', '-e', MAC_BOX_SCRIPT], box);
}
