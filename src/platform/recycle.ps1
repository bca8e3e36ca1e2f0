# Recycle-bin helper of the Windows side. Reads one request per line: Base64 of the UTF-8 path of a file.
# Answers each with one line:
#   OK            the file is in the Recycle Bin
#   NOBIN         the drive has no Recycle Bin; the file was left where it is
#   ERR message   the file was not moved (white space in the message collapsed to single blanks)
# The shell would delete a file for good where it cannot recycle it; a progress sink refuses every
# delete that is not a recycle, so nothing is ever deleted. Exits when its input ends.
# This file is kept to ASCII: Windows PowerShell reads scripts without a byte-order mark in the ANSI code page.
$ErrorActionPreference = 'Stop'
$utf8 = New-Object System.Text.UTF8Encoding $false
$in = New-Object System.IO.StreamReader ([Console]::OpenStandardInput()), $utf8
$out = New-Object System.IO.StreamWriter ([Console]::OpenStandardOutput()), $utf8

$code = @'
using System;
using System.IO;
using System.Runtime.InteropServices;

public static class QnRecycle {
    [ComImport, Guid("43826d1e-e718-42ee-bc55-a1e261c37bfe"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    public interface IShellItem { }

    [ComImport, Guid("04b0f1a7-9490-44bc-96e1-4296a31252e2"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    public interface IFileOperationProgressSink {
        [PreserveSig] int StartOperations();
        [PreserveSig] int FinishOperations(int result);
        [PreserveSig] int PreRenameItem(uint flags, IShellItem item, [MarshalAs(UnmanagedType.LPWStr)] string newName);
        [PreserveSig] int PostRenameItem(uint flags, IShellItem item, [MarshalAs(UnmanagedType.LPWStr)] string newName, int result, IShellItem created);
        [PreserveSig] int PreMoveItem(uint flags, IShellItem item, IShellItem folder, [MarshalAs(UnmanagedType.LPWStr)] string newName);
        [PreserveSig] int PostMoveItem(uint flags, IShellItem item, IShellItem folder, [MarshalAs(UnmanagedType.LPWStr)] string newName, int result, IShellItem created);
        [PreserveSig] int PreCopyItem(uint flags, IShellItem item, IShellItem folder, [MarshalAs(UnmanagedType.LPWStr)] string newName);
        [PreserveSig] int PostCopyItem(uint flags, IShellItem item, IShellItem folder, [MarshalAs(UnmanagedType.LPWStr)] string newName, int result, IShellItem created);
        [PreserveSig] int PreDeleteItem(uint flags, IShellItem item);
        [PreserveSig] int PostDeleteItem(uint flags, IShellItem item, int result, IShellItem created);
        [PreserveSig] int PreNewItem(uint flags, IShellItem folder, [MarshalAs(UnmanagedType.LPWStr)] string newName);
        [PreserveSig] int PostNewItem(uint flags, IShellItem folder, [MarshalAs(UnmanagedType.LPWStr)] string newName, [MarshalAs(UnmanagedType.LPWStr)] string template, uint attributes, int result, IShellItem created);
        [PreserveSig] int UpdateProgress(uint total, uint soFar);
        [PreserveSig] int ResetTimer();
        [PreserveSig] int PauseTimer();
        [PreserveSig] int ResumeTimer();
    }

    [ComImport, Guid("947aab5f-0a5c-4c13-b4d6-4bf7836fc9f8"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    public interface IFileOperation {
        uint Advise(IFileOperationProgressSink sink);
        void Unadvise(uint cookie);
        void SetOperationFlags(uint flags);
        void SetProgressMessage([MarshalAs(UnmanagedType.LPWStr)] string message);
        void SetProgressDialog([MarshalAs(UnmanagedType.IUnknown)] object dialog);
        void SetProperties([MarshalAs(UnmanagedType.IUnknown)] object properties);
        void SetOwnerWindow(IntPtr owner);
        void ApplyPropertiesToItem(IShellItem item);
        void ApplyPropertiesToItems([MarshalAs(UnmanagedType.IUnknown)] object items);
        void RenameItem(IShellItem item, [MarshalAs(UnmanagedType.LPWStr)] string newName, IFileOperationProgressSink sink);
        void RenameItems([MarshalAs(UnmanagedType.IUnknown)] object items, [MarshalAs(UnmanagedType.LPWStr)] string newName);
        void MoveItem(IShellItem item, IShellItem folder, [MarshalAs(UnmanagedType.LPWStr)] string newName, IFileOperationProgressSink sink);
        void MoveItems([MarshalAs(UnmanagedType.IUnknown)] object items, IShellItem folder);
        void CopyItem(IShellItem item, IShellItem folder, [MarshalAs(UnmanagedType.LPWStr)] string copyName, IFileOperationProgressSink sink);
        void CopyItems([MarshalAs(UnmanagedType.IUnknown)] object items, IShellItem folder);
        void DeleteItem(IShellItem item, IFileOperationProgressSink sink);
        void DeleteItems([MarshalAs(UnmanagedType.IUnknown)] object items);
        void NewItem(IShellItem folder, uint attributes, [MarshalAs(UnmanagedType.LPWStr)] string name, [MarshalAs(UnmanagedType.LPWStr)] string template, IFileOperationProgressSink sink);
        void PerformOperations();
        [return: MarshalAs(UnmanagedType.Bool)] bool GetAnyOperationsAborted();
    }

    [DllImport("shell32.dll", CharSet = CharSet.Unicode, PreserveSig = false)]
    private static extern void SHCreateItemFromParsingName(
        string path, IntPtr bindContext, [MarshalAs(UnmanagedType.LPStruct)] Guid iid,
        [MarshalAs(UnmanagedType.Interface)] out IShellItem item);

    // TSF_DELETE_RECYCLE_IF_POSSIBLE: the shell will recycle this item; without it the delete would be for good.
    private const uint RecycleIfPossible = 0x80;
    private const int Abort = unchecked((int)0x80004004);

    [ComVisible(true)]
    public class Sink : IFileOperationProgressSink {
        public bool Refused;
        public int Result;
        public int StartOperations() { return 0; }
        public int FinishOperations(int result) { return 0; }
        public int PreRenameItem(uint flags, IShellItem item, string newName) { return 0; }
        public int PostRenameItem(uint flags, IShellItem item, string newName, int result, IShellItem created) { return 0; }
        public int PreMoveItem(uint flags, IShellItem item, IShellItem folder, string newName) { return 0; }
        public int PostMoveItem(uint flags, IShellItem item, IShellItem folder, string newName, int result, IShellItem created) { return 0; }
        public int PreCopyItem(uint flags, IShellItem item, IShellItem folder, string newName) { return 0; }
        public int PostCopyItem(uint flags, IShellItem item, IShellItem folder, string newName, int result, IShellItem created) { return 0; }
        public int PreDeleteItem(uint flags, IShellItem item) {
            if ((flags & RecycleIfPossible) == 0) { Refused = true; return Abort; }
            return 0;
        }
        public int PostDeleteItem(uint flags, IShellItem item, int result, IShellItem created) { Result = result; return 0; }
        public int PreNewItem(uint flags, IShellItem folder, string newName) { return 0; }
        public int PostNewItem(uint flags, IShellItem folder, string newName, string template, uint attributes, int result, IShellItem created) { return 0; }
        public int UpdateProgress(uint total, uint soFar) { return 0; }
        public int ResetTimer() { return 0; }
        public int PauseTimer() { return 0; }
        public int ResumeTimer() { return 0; }
    }

    // FOF_NO_UI, FOF_ALLOWUNDO (older systems), FOFX_RECYCLEONDELETE, FOFX_ADDUNDORECORD.
    private const uint Flags = 0x614 | 0x40 | 0x80000 | 0x20000000;
    private static readonly Guid FileOperation = new Guid("3ad05575-8857-4850-9277-11b85bdb8e09");

    public static string Recycle(string path) {
        if (!File.Exists(path)) return "ERR Datei nicht gefunden";
        IFileOperation op = (IFileOperation)Activator.CreateInstance(Type.GetTypeFromCLSID(FileOperation));
        Sink sink = new Sink();
        try {
            op.SetOperationFlags(Flags);
            IShellItem item;
            SHCreateItemFromParsingName(path, IntPtr.Zero, typeof(IShellItem).GUID, out item);
            try {
                op.DeleteItem(item, sink);
                try {
                    op.PerformOperations();
                } catch (COMException e) {
                    if (sink.Refused) return "NOBIN";
                    return "ERR " + e.Message;
                }
            } finally {
                Marshal.ReleaseComObject(item);
            }
            if (sink.Refused) return "NOBIN";
            if (sink.Result != 0) return "ERR " + Marshal.GetExceptionForHR(sink.Result).Message;
            if (op.GetAnyOperationsAborted()) return "ERR abgebrochen";
            if (File.Exists(path)) return "ERR Datei liegt noch am alten Platz";
            return "OK";
        } finally {
            Marshal.ReleaseComObject(op);
        }
    }
}
'@

$ready = $false
while ($true) {
    $line = $in.ReadLine()
    if ($line -eq $null) { break }
    $line = $line.Trim()
    if ($line -eq '') { continue }
    try {
        $path = [System.Text.Encoding]::UTF8.GetString([Convert]::FromBase64String($line))
        if (-not $ready) { Add-Type -TypeDefinition $code; $ready = $true }
        $answer = [QnRecycle]::Recycle($path)
    } catch {
        $answer = 'ERR ' + $_.Exception.Message
    }
    $out.WriteLine(($answer -replace '\s+', ' ').Trim())
    $out.Flush()
}
