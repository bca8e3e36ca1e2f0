# Folder-listing helper of the Windows side. Reads one folder path per line (Base64 of its UTF-8 bytes,
# catalog form without a trailing backslash) and answers each with one line per entry, then ".":
#   D|name            folder
#   L|name            folder with the reparse-point attribute (junction, link, cloud folder ...)
#   F|size|ms|name    file: length in bytes, last write time in ms since 1970 UTC
#   C|size|ms|name    file that lies only in the cloud or is offloaded
#   E message         the folder could not be listed (takes the place of the whole answer)
# Entry lines end with LF, end and error lines with CR LF. Exits when its input ends.
# The folder is opened in its long form (\\?\E:\..., \\?\UNC\server\share\...), so that folders of 248
# and files of 260 characters and more are read where long paths are not switched on. Where the .NET of
# this PowerShell refuses that form, the folder is read as written.
# This file is kept to ASCII: Windows PowerShell reads scripts without a byte-order mark in the ANSI code page.
$ErrorActionPreference = 'Stop'
# Reading and writing the raw streams: the console's code page plays no part.
$utf8 = New-Object System.Text.UTF8Encoding $false
$in = New-Object System.IO.StreamReader ([Console]::OpenStandardInput()), $utf8
$out = New-Object System.IO.StreamWriter ([Console]::OpenStandardOutput()), $utf8
$out.AutoFlush = $false

# Ticks (100 ns since 0001-01-01) of 1970-01-01 00:00 UTC.
[long]$epoch = 621355968000000000
# Offline, recall on open, recall on data access.
$cloudMask = 0x441000
$dirAttr = 0x10
$reparseAttr = 0x400

function Get-QnLongForm([string]$Path) {
  if ($Path.StartsWith('\\?\')) { return $Path }
  if ($Path.StartsWith('\\')) { return '\\?\UNC\' + $Path.Substring(2) }
  return '\\?\' + $Path
}

# The answer lines of one folder, built whole.
function Get-QnAnswer([string]$Folder) {
  $info = New-Object System.IO.DirectoryInfo $Folder
  $sb = New-Object System.Text.StringBuilder
  foreach ($e in $info.EnumerateFileSystemInfos()) {
    $a = [int]$e.Attributes
    if ($a -band $dirAttr) {
      if ($a -band $reparseAttr) { [void]$sb.Append('L|') } else { [void]$sb.Append('D|') }
      [void]$sb.Append($e.Name).Append("`n")
    } else {
      if ($a -band $cloudMask) { [void]$sb.Append('C|') } else { [void]$sb.Append('F|') }
      # Whole milliseconds, the remainder dropped toward zero (times before 1970 are negative).
      [long]$rest = 0
      [long]$ms = [Math]::DivRem([long]($e.LastWriteTimeUtc.Ticks - $epoch), [long]10000, [ref]$rest)
      [void]$sb.Append([string]$e.Length).Append('|').Append([string]$ms).Append('|').Append($e.Name).Append("`n")
    }
  }
  return $sb.ToString()
}

while ($null -ne ($line = $in.ReadLine())) {
  try {
    $path = $utf8.GetString([Convert]::FromBase64String($line.Trim()))
    # "E:" alone would be the current folder of drive E; with the backslash it is the drive's root.
    $folder = $path + '\'
    try {
      $text = Get-QnAnswer (Get-QnLongForm $folder)
    } catch {
      # What was built in the long form is dropped; the error of the folder as written is the answer.
      $text = Get-QnAnswer $folder
    }
    $out.Write([string]$text)
    $out.Write(".`r`n")
  } catch {
    $msg = $_.Exception.Message -replace '\s+', ' '
    $out.Write("E $msg`r`n")
  }
  $out.Flush()
}
