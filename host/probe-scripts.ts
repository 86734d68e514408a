// The two console probes run under Windows PowerShell. Each compiles a small
// helper type over the user32 functions for the foreground window, its
// rectangle, its monitor, its process id and its window class, and prints one
// line per period: the activity probe a compact JSON object every 5 s, the
// game probe "1|name" or "0|name" every 1.5 s.

function helperType(name: string): string {
  return `
Add-Type -TypeDefinition @"
using System;
using System.Text;
using System.Runtime.InteropServices;
public static class ${name} {
  [StructLayout(LayoutKind.Sequential)] public struct RECT { public int Left, Top, Right, Bottom; }
  [StructLayout(LayoutKind.Sequential)] public struct MONITORINFO { public int cbSize; public RECT rcMonitor; public RECT rcWork; public uint dwFlags; }
  [DllImport("user32.dll")] public static extern IntPtr GetForegroundWindow();
  [DllImport("user32.dll")] public static extern bool GetWindowRect(IntPtr h, out RECT r);
  [DllImport("user32.dll")] public static extern IntPtr MonitorFromWindow(IntPtr h, uint flags);
  [DllImport("user32.dll")] public static extern bool GetMonitorInfo(IntPtr m, ref MONITORINFO info);
  [DllImport("user32.dll")] public static extern uint GetWindowThreadProcessId(IntPtr h, out uint pid);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] public static extern int GetClassName(IntPtr h, StringBuilder text, int size);
  // 1: covers its whole monitor; 0: does not; -1: the rectangle or the monitor cannot be read
  public static int Full(IntPtr h) {
    if (h == IntPtr.Zero) return -1;
    var cls = new StringBuilder(256);
    GetClassName(h, cls, 256);
    var c = cls.ToString();
    if (c == "Progman" || c == "WorkerW" || c == "Shell_TrayWnd") return 0;
    RECT r;
    if (!GetWindowRect(h, out r)) return -1;
    IntPtr m = MonitorFromWindow(h, 2);
    if (m == IntPtr.Zero) return -1;
    var info = new MONITORINFO();
    info.cbSize = Marshal.SizeOf(typeof(MONITORINFO));
    if (!GetMonitorInfo(m, ref info)) return -1;
    var s = info.rcMonitor;
    return (r.Left <= s.Left && r.Top <= s.Top && r.Right >= s.Right && r.Bottom >= s.Bottom) ? 1 : 0;
  }
  public static uint Pid(IntPtr h) { uint pid; GetWindowThreadProcessId(h, out pid); return pid; }
}
"@
`;
}

const PREAMBLE = `
$ErrorActionPreference = 'SilentlyContinue'
$ProgressPreference = 'SilentlyContinue'
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
`;

export const ACTIVITY_PROBE = `${PREAMBLE}${helperType('ZvAct')}
$mgr = $null
$asTask = $null
try {
  Add-Type -AssemblyName System.Runtime.WindowsRuntime
  $asTask = ([System.WindowsRuntimeSystemExtensions].GetMethods() | Where-Object {
    $_.Name -eq 'AsTask' -and $_.GetParameters().Count -eq 1 -and $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncOperation\`1'
  })[0]
  [void][Windows.Media.Control.GlobalSystemMediaTransportControlsSessionManager, Windows.Media.Control, ContentType = WindowsRuntime]
  [void][Windows.Media.Control.GlobalSystemMediaTransportControlsSessionMediaProperties, Windows.Media.Control, ContentType = WindowsRuntime]
} catch {}
function Wait-Answer($operation, [Type]$type) {
  try {
    $task = $asTask.MakeGenericMethod($type).Invoke($null, @($operation))
    if ($task.Wait(3000)) { return $task.Result }
  } catch {}
  return $null
}
if ($asTask) {
  $mgr = Wait-Answer ([Windows.Media.Control.GlobalSystemMediaTransportControlsSessionManager]::RequestAsync()) ([Windows.Media.Control.GlobalSystemMediaTransportControlsSessionManager])
}
while ($true) {
  $line = [ordered]@{}
  try { $line.w = @(Get-Process | Where-Object { $_.MainWindowHandle -ne 0 } | ForEach-Object { $_.ProcessName }) } catch {}
  try {
    $h = [ZvAct]::GetForegroundWindow()
    if ($h -ne [IntPtr]::Zero) {
      $p = Get-Process -Id ([ZvAct]::Pid($h))
      $line.fg = [ordered]@{ name = [string]$p.ProcessName; title = [string]$p.MainWindowTitle; full = ([ZvAct]::Full($h) -eq 1) }
    }
  } catch {}
  if ($mgr) {
    try {
      $playing = @()
      foreach ($s in $mgr.GetSessions()) {
        try {
          if ([string]$s.GetPlaybackInfo().PlaybackStatus -eq 'Playing') {
            $props = Wait-Answer ($s.TryGetMediaPropertiesAsync()) ([Windows.Media.Control.GlobalSystemMediaTransportControlsSessionMediaProperties])
            if ($props) { $playing += [ordered]@{ app = [string]$s.SourceAppUserModelId; title = [string]$props.Title; artist = [string]$props.Artist } }
          }
        } catch {}
      }
      $line.m = $playing
    } catch {}
  }
  [Console]::Out.WriteLine(($line | ConvertTo-Json -Compress -Depth 4))
  [Console]::Out.Flush()
  Start-Sleep -Seconds 5
}
`;

export const GAME_PROBE = `${PREAMBLE}${helperType('ZvFg')}
while ($true) {
  $out = '0|'
  try {
    $h = [ZvFg]::GetForegroundWindow()
    $full = [ZvFg]::Full($h)
    if ($full -ge 0) {
      $name = ''
      try { $name = [string](Get-Process -Id ([ZvFg]::Pid($h))).ProcessName } catch {}
      $out = $(if ($full -eq 1) { '1|' } else { '0|' }) + $name
    }
  } catch {}
  [Console]::Out.WriteLine($out)
  [Console]::Out.Flush()
  Start-Sleep -Milliseconds 1500
}
`;
