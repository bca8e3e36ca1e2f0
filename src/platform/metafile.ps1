# Thumbnail helper of the Windows side. Reads one request per line: Base64 of the UTF-8 source path, a
# blank, Base64 of the UTF-8 target path. Answers each with one line:
#   OK            a PNG has been written at the target path
#   ERR message   no PNG (white space in the message collapsed to single blanks)
# .wmf and .emf files are drawn 512 px on their longer side on white (GDI+, else the older GDI); every
# other file gets the shell's thumbnail (at most 512 px, never the file's icon). Exits when its input ends.
# The interop classes are compiled the first time a file needs them, at most once per helper process.
# This file is kept to ASCII: Windows PowerShell reads scripts without a byte-order mark in the ANSI code page.
$ErrorActionPreference = 'Stop'
$utf8 = New-Object System.Text.UTF8Encoding $false
try { [Console]::OutputEncoding = $utf8 } catch { }
Add-Type -AssemblyName System.Drawing
$in = New-Object System.IO.StreamReader ([Console]::OpenStandardInput()), $utf8
$out = New-Object System.IO.StreamWriter ([Console]::OpenStandardOutput()), $utf8
$out.AutoFlush = $false

$shellCode = @'
using System;
using System.Drawing;
using System.Drawing.Imaging;
using System.Runtime.InteropServices;

public static class QnShellThumb {
    [ComImport, Guid("bcc18b79-ba16-442f-80c4-8a59c30c463b"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    private interface IShellItemImageFactory {
        [PreserveSig]
        int GetImage(ThumbSize size, int flags, out IntPtr bitmap);
    }

    [StructLayout(LayoutKind.Sequential)]
    private struct ThumbSize {
        public int Cx;
        public int Cy;
    }

    [DllImport("shell32.dll", CharSet = CharSet.Unicode, PreserveSig = false)]
    private static extern void SHCreateItemFromParsingName(
        string path, IntPtr bindContext, [MarshalAs(UnmanagedType.LPStruct)] Guid iid,
        [MarshalAs(UnmanagedType.Interface)] out IShellItemImageFactory factory);

    [DllImport("gdi32.dll")]
    private static extern bool DeleteObject(IntPtr handle);

    // SIIGBF_THUMBNAILONLY: a real thumbnail, never the file's icon.
    private const int ThumbnailOnly = 0x8;

    public static void Save(string source, string target) {
        IShellItemImageFactory factory;
        SHCreateItemFromParsingName(source, IntPtr.Zero, typeof(IShellItemImageFactory).GUID, out factory);
        IntPtr bitmap;
        int result;
        try {
            ThumbSize size;
            size.Cx = 512;
            size.Cy = 512;
            result = factory.GetImage(size, ThumbnailOnly, out bitmap);
        } finally {
            Marshal.ReleaseComObject(factory);
        }
        if (result != 0) {
            throw new Exception("Windows hat kein Vorschaubild (0x" + result.ToString("X") + ")");
        }
        try {
            using (Image image = Image.FromHbitmap(bitmap)) {
                image.Save(target, ImageFormat.Png);
            }
        } finally {
            DeleteObject(bitmap);
        }
    }
}
'@

$gdiCode = @'
using System;
using System.Drawing;
using System.Drawing.Imaging;
using System.IO;
using System.Runtime.InteropServices;

public static class QnGdiMeta {
    [StructLayout(LayoutKind.Sequential)]
    private struct MetafilePict {
        public int Mm;
        public int XExt;
        public int YExt;
        public IntPtr Hmf;
    }

    [StructLayout(LayoutKind.Sequential)]
    private struct Rect {
        public int Left;
        public int Top;
        public int Right;
        public int Bottom;
    }

    [DllImport("gdi32.dll", CharSet = CharSet.Unicode)]
    private static extern IntPtr GetEnhMetaFileW(string path);

    [DllImport("gdi32.dll")]
    private static extern IntPtr SetWinMetaFileBits(uint size, byte[] bits, IntPtr referenceDc, ref MetafilePict pict);

    [DllImport("gdi32.dll")]
    private static extern uint GetEnhMetaFileHeader(IntPtr metafile, uint size, byte[] header);

    [DllImport("gdi32.dll")]
    private static extern bool PlayEnhMetaFile(IntPtr dc, IntPtr metafile, ref Rect rect);

    [DllImport("gdi32.dll")]
    private static extern bool DeleteEnhMetaFile(IntPtr metafile);

    private const uint PlaceableKey = 0x9AC6CDD7;
    private const uint EmfSignature = 0x464D4520; // " EMF"
    private const int Anisotropic = 8;

    public static void Save(string source, string target) {
        byte[] data = File.ReadAllBytes(source);
        IntPtr metafile;
        if (data.Length > 44 && BitConverter.ToUInt32(data, 40) == EmfSignature) {
            metafile = GetEnhMetaFileW(source);
        } else {
            MetafilePict pict = new MetafilePict();
            pict.Mm = Anisotropic;
            int start = 0;
            if (data.Length > 22 && BitConverter.ToUInt32(data, 0) == PlaceableKey) {
                int left = BitConverter.ToInt16(data, 6);
                int top = BitConverter.ToInt16(data, 8);
                int right = BitConverter.ToInt16(data, 10);
                int bottom = BitConverter.ToInt16(data, 12);
                int inch = BitConverter.ToUInt16(data, 14);
                if (inch == 0) inch = 1;
                // Picture size in 0.01 mm.
                pict.XExt = Math.Abs(right - left) * 2540 / inch;
                pict.YExt = Math.Abs(bottom - top) * 2540 / inch;
                start = 22;
            }
            byte[] bits = new byte[data.Length - start];
            Array.Copy(data, start, bits, 0, bits.Length);
            metafile = SetWinMetaFileBits((uint)bits.Length, bits, IntPtr.Zero, ref pict);
        }
        if (metafile == IntPtr.Zero) {
            throw new Exception("Windows kann diese Metadatei nicht lesen");
        }
        try {
            // ENHMETAHEADER: type, size, bounds (16 bytes), then the frame in 0.01 mm.
            byte[] header = new byte[108];
            GetEnhMetaFileHeader(metafile, (uint)header.Length, header);
            int frameW = Math.Max(1, BitConverter.ToInt32(header, 32) - BitConverter.ToInt32(header, 24));
            int frameH = Math.Max(1, BitConverter.ToInt32(header, 36) - BitConverter.ToInt32(header, 28));
            double scale = 512.0 / Math.Max(frameW, frameH);
            int w = Math.Max(1, (int)(frameW * scale));
            int h = Math.Max(1, (int)(frameH * scale));
            using (Bitmap bitmap = new Bitmap(w, h)) {
                using (Graphics g = Graphics.FromImage(bitmap)) {
                    g.Clear(Color.White);
                    IntPtr dc = g.GetHdc();
                    try {
                        Rect rect;
                        rect.Left = 0;
                        rect.Top = 0;
                        rect.Right = w;
                        rect.Bottom = h;
                        if (!PlayEnhMetaFile(dc, metafile, ref rect)) {
                            throw new Exception("Metadatei lie\u00df sich nicht zeichnen");
                        }
                    } finally {
                        g.ReleaseHdc(dc);
                    }
                }
                bitmap.Save(target, ImageFormat.Png);
            }
        } finally {
            DeleteEnhMetaFile(metafile);
        }
    }
}
'@

$script:shellReady = $false
$script:gdiReady = $false

function Save-ShellThumb([string]$source, [string]$target) {
  if (-not $script:shellReady) {
    Add-Type -TypeDefinition $shellCode -ReferencedAssemblies System.Drawing
    $script:shellReady = $true
  }
  [QnShellThumb]::Save($source, $target)
}

function Save-GdiMeta([string]$source, [string]$target) {
  if (-not $script:gdiReady) {
    Add-Type -TypeDefinition $gdiCode -ReferencedAssemblies System.Drawing
    $script:gdiReady = $true
  }
  [QnGdiMeta]::Save($source, $target)
}

function Save-Metafile([string]$source, [string]$target) {
  $image = $null
  try {
    $image = [System.Drawing.Image]::FromFile($source)
  } catch {
    Save-GdiMeta $source $target
    return
  }
  # Opened by GDI+: a failure from here on is the answer, not a reason to try GDI.
  try {
    $scale = 512.0 / [Math]::Max($image.Width, $image.Height)
    $w = [Math]::Max(1, [int][Math]::Round($image.Width * $scale, [MidpointRounding]::ToEven))
    $h = [Math]::Max(1, [int][Math]::Round($image.Height * $scale, [MidpointRounding]::ToEven))
    $bitmap = New-Object System.Drawing.Bitmap $w, $h
    try {
      $g = [System.Drawing.Graphics]::FromImage($bitmap)
      try {
        $g.Clear([System.Drawing.Color]::White)
        $g.SmoothingMode = [System.Drawing.Drawing2D.SmoothingMode]::AntiAlias
        $g.DrawImage($image, 0, 0, $w, $h)
      } finally {
        $g.Dispose()
      }
      $bitmap.Save($target, [System.Drawing.Imaging.ImageFormat]::Png)
    } finally {
      $bitmap.Dispose()
    }
  } finally {
    $image.Dispose()
  }
}

while ($null -ne ($line = $in.ReadLine())) {
  try {
    $parts = $line.Trim().Split(' ')
    if ($parts.Length -ne 2) { throw 'Anfrage nicht lesbar' }
    $source = $utf8.GetString([Convert]::FromBase64String($parts[0]))
    $target = $utf8.GetString([Convert]::FromBase64String($parts[1]))
    if ($source -match '\.(wmf|emf)$') {
      Save-Metafile $source $target
    } else {
      Save-ShellThumb $source $target
    }
    $out.Write("OK`n")
  } catch {
    # The message of the innermost failure: PowerShell wraps what a .NET method throws.
    $e = $_.Exception
    while ($null -ne $e.InnerException) { $e = $e.InnerException }
    $msg = ($e.Message -replace '\s+', ' ').Trim()
    $out.Write("ERR $msg`n")
  }
  $out.Flush()
}
