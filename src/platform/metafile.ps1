# Thumbnail helper of the Windows side. Reads one request per line: Base64 of the UTF-8 source path, a
# blank, Base64 of the UTF-8 target path. Answers each with one line:
#   OK            a PNG has been written at the target path
#   ERR message   no PNG (white space in the message collapsed to single blanks)
# .wmf and .emf files are drawn 512 px on their longer side on white (GDI+, else the older GDI); every
# other file gets the shell's thumbnail (at most 512 px, never the file's icon). Exits when its input ends.
# The interop classes are compiled the first time a file needs them, at most once per helper process.
# Metafiles are read and PNG files written in their long form (\\?\E:\..., \\?\UNC\server\share\...),
# so that paths of 260 characters and more work where long paths are not switched on. Shell thumbnails
# keep the alpha channel the shell gives them; the program flattens every preview on white itself.
# This file is kept to ASCII: Windows PowerShell reads scripts without a byte-order mark in the ANSI code page.
$ErrorActionPreference = 'Stop'
# Reading and writing the raw streams: the console's code page plays no part.
$utf8 = New-Object System.Text.UTF8Encoding $false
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

    [StructLayout(LayoutKind.Sequential)]
    private struct BitmapHead {
        public int Type;
        public int Width;
        public int Height;
        public int WidthBytes;
        public ushort Planes;
        public ushort BitsPixel;
        public IntPtr Bits;
    }

    [StructLayout(LayoutKind.Sequential)]
    private struct InfoHeader {
        public uint Size;
        public int Width;
        public int Height;
        public ushort Planes;
        public ushort BitCount;
        public uint Compression;
        public uint SizeImage;
        public int XPelsPerMeter;
        public int YPelsPerMeter;
        public uint ClrUsed;
        public uint ClrImportant;
    }

    [StructLayout(LayoutKind.Sequential)]
    private struct DibSection {
        public BitmapHead Bm;
        public InfoHeader Bmih;
        public uint Mask0;
        public uint Mask1;
        public uint Mask2;
        public IntPtr Section;
        public uint Offset;
    }

    [DllImport("shell32.dll", CharSet = CharSet.Unicode, PreserveSig = false)]
    private static extern void SHCreateItemFromParsingName(
        string path, IntPtr bindContext, [MarshalAs(UnmanagedType.LPStruct)] Guid iid,
        [MarshalAs(UnmanagedType.Interface)] out IShellItemImageFactory factory);

    [DllImport("gdi32.dll")]
    private static extern bool DeleteObject(IntPtr handle);

    [DllImport("gdi32.dll", EntryPoint = "GetObjectW")]
    private static extern int GetObject(IntPtr handle, int size, out DibSection section);

    // SIIGBF_THUMBNAILONLY: a real thumbnail, never the file's icon.
    private const int ThumbnailOnly = 0x8;
    private const int MaxSide = 8192;

    public static Bitmap Draw(string source) {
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
            return WithAlpha(bitmap) ?? Image.FromHbitmap(bitmap);
        } finally {
            DeleteObject(bitmap);
        }
    }

    // Image.FromHbitmap drops the alpha channel, so that transparent areas would turn black: a 32-bit
    // DIB section is copied with its alpha (premultiplied, as the shell gives it). One whose alpha is
    // zero throughout has none and counts as opaque. Null for anything else.
    private static Bitmap WithAlpha(IntPtr handle) {
        DibSection ds;
        int want = Marshal.SizeOf(typeof(DibSection));
        if (GetObject(handle, want, out ds) != want) return null;
        int w = ds.Bm.Width;
        int h = ds.Bm.Height;
        int stride = ds.Bm.WidthBytes;
        if (ds.Bm.BitsPixel != 32 || ds.Bm.Bits == IntPtr.Zero) return null;
        if (w <= 0 || h <= 0 || w > MaxSide || h > MaxSide || stride < w * 4) return null;
        byte[] bits = new byte[stride * h];
        Marshal.Copy(ds.Bm.Bits, bits, 0, bits.Length);
        bool alpha = false;
        for (int y = 0; y < h && !alpha; y++) {
            for (int x = 0; x < w; x++) {
                if (bits[y * stride + x * 4 + 3] != 0) { alpha = true; break; }
            }
        }
        PixelFormat format = alpha ? PixelFormat.Format32bppPArgb : PixelFormat.Format32bppRgb;
        Bitmap image = new Bitmap(w, h, format);
        BitmapData data = image.LockBits(new Rectangle(0, 0, w, h), ImageLockMode.WriteOnly, format);
        try {
            // A positive height in the header means the rows are stored bottom-up.
            bool topDown = ds.Bmih.Height < 0;
            for (int y = 0; y < h; y++) {
                int from = (topDown ? y : h - 1 - y) * stride;
                Marshal.Copy(bits, from, new IntPtr(data.Scan0.ToInt64() + (long)y * data.Stride), w * 4);
            }
        } finally {
            image.UnlockBits(data);
        }
        return image;
    }
}
'@

$gdiCode = @'
using System;
using System.Drawing;
using System.Drawing.Imaging;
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

    [DllImport("gdi32.dll")]
    private static extern IntPtr SetEnhMetaFileBits(uint size, byte[] bits);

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

    // The drawing of the file's bytes, 512 pixels on its longer side, on white.
    public static Bitmap Draw(byte[] data) {
        IntPtr metafile;
        if (data.Length > 44 && BitConverter.ToUInt32(data, 40) == EmfSignature) {
            metafile = SetEnhMetaFileBits((uint)data.Length, data);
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
            Bitmap bitmap = new Bitmap(w, h);
            try {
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
                return bitmap;
            } catch {
                bitmap.Dispose();
                throw;
            }
        } finally {
            DeleteEnhMetaFile(metafile);
        }
    }
}
'@

$script:shellReady = $false
$script:gdiReady = $false

# A path in its long form, which Windows hands to the file system without the old length limit;
# a path that is neither on a drive nor on a share stays as it is.
function Get-QnLongForm([string]$Path) {
  if ($Path -match '^[A-Za-z]:\\') { return '\\?\' + $Path }
  if ($Path -match '^\\\\[^\\?.]') { return '\\?\UNC\' + $Path.Substring(2) }
  return $Path
}

# Where the .NET of this PowerShell refuses the long form, the path is taken as written.
function Read-QnBytes([string]$Path) {
  try {
    return ,[System.IO.File]::ReadAllBytes((Get-QnLongForm $Path))
  } catch {
    return ,[System.IO.File]::ReadAllBytes($Path)
  }
}

function Save-QnPng($Image, [string]$Target) {
  $buffer = New-Object System.IO.MemoryStream
  try {
    $Image.Save($buffer, [System.Drawing.Imaging.ImageFormat]::Png)
    $bytes = $buffer.ToArray()
  } finally {
    $buffer.Dispose()
  }
  try {
    [System.IO.File]::WriteAllBytes((Get-QnLongForm $Target), $bytes)
  } catch {
    [System.IO.File]::WriteAllBytes($Target, $bytes)
  }
}

function Save-ShellThumb([string]$source, [string]$target) {
  if (-not $script:shellReady) {
    Add-Type -TypeDefinition $shellCode -ReferencedAssemblies System.Drawing
    $script:shellReady = $true
  }
  $image = [QnShellThumb]::Draw($source)
  try {
    Save-QnPng $image $target
  } finally {
    $image.Dispose()
  }
}

function Save-GdiMeta([byte[]]$data, [string]$target) {
  if (-not $script:gdiReady) {
    Add-Type -TypeDefinition $gdiCode -ReferencedAssemblies System.Drawing
    $script:gdiReady = $true
  }
  $image = [QnGdiMeta]::Draw($data)
  try {
    Save-QnPng $image $target
  } finally {
    $image.Dispose()
  }
}

function Save-Metafile([string]$source, [string]$target) {
  $data = Read-QnBytes $source
  # GDI+ reads the picture from memory, which must stay open as long as the picture is used.
  $stream = New-Object System.IO.MemoryStream (,$data)
  try {
    $image = $null
    try {
      $image = [System.Drawing.Image]::FromStream($stream)
    } catch {
      Save-GdiMeta $data $target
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
        Save-QnPng $bitmap $target
      } finally {
        $bitmap.Dispose()
      }
    } finally {
      $image.Dispose()
    }
  } finally {
    $stream.Dispose()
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
