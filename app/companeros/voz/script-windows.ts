// The speech worker's PowerShell script (SCRIPT_VOZ) and its command line. One
// synthesizer of the Windows runtime serves every request of the worker's life.
export const SCRIPT_VOZ = String.raw`
$ErrorActionPreference = 'Stop'
$utf8 = New-Object System.Text.UTF8Encoding $false
[Console]::OutputEncoding = $utf8
[Console]::InputEncoding = $utf8
Add-Type -AssemblyName System.Runtime.WindowsRuntime
$null = [Windows.Media.SpeechSynthesis.SpeechSynthesizer, Windows.Media.SpeechSynthesis, ContentType = WindowsRuntime]
$null = [Windows.Storage.Streams.DataReader, Windows.Storage.Streams, ContentType = WindowsRuntime]
$asTask = [System.WindowsRuntimeSystemExtensions].GetMethods() | Where-Object {
  $_.Name -eq 'AsTask' -and $_.GetParameters().Count -eq 1 -and $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncOperation${'`'}1'
} | Select-Object -First 1
function Esperar($operacion, [Type]$tipo) {
  $tarea = $asTask.MakeGenericMethod($tipo).Invoke($null, @($operacion))
  $tarea.Wait(-1) | Out-Null
  $tarea.Result
}
function Texto64([string]$texto) { [Convert]::ToBase64String($utf8.GetBytes($texto)) }
function DeTexto64([string]$b64) { $utf8.GetString([Convert]::FromBase64String($b64)) }
function Responder([string]$linea) { [Console]::Out.Write($linea + "${'`'}n"); [Console]::Out.Flush() }
$cultura = [Globalization.CultureInfo]::InvariantCulture
$sintetizador = New-Object Windows.Media.SpeechSynthesis.SpeechSynthesizer
Responder '0|listo|'
while ($null -ne ($linea = [Console]::In.ReadLine())) {
  $campos = $linea.Trim().Split('|')
  $id = $campos[0]
  try {
    if ($campos[1] -eq 'lista') {
      $voces = @([Windows.Media.SpeechSynthesis.SpeechSynthesizer]::AllVoices | ForEach-Object {
        [pscustomobject]@{ id = $_.Id; nombre = $_.DisplayName; idioma = $_.Language; genero = $_.Gender.ToString() }
      })
      $json = ConvertTo-Json -InputObject $voces -Compress
      if ($voces.Count -eq 0) { $json = '[]' }
      Responder ($id + '|ok|' + (Texto64 $json))
    } else {
      $pedida = DeTexto64 $campos[2]
      $voz = [Windows.Media.SpeechSynthesis.SpeechSynthesizer]::AllVoices | Where-Object { $_.Id -eq $pedida } | Select-Object -First 1
      if ($null -eq $voz) { $voz = [Windows.Media.SpeechSynthesis.SpeechSynthesizer]::DefaultVoice }
      $sintetizador.Voice = $voz
      try {
        $sintetizador.Options.SpeakingRate = [double]::Parse($campos[3], $cultura)
        $sintetizador.Options.AudioPitch = [double]::Parse($campos[4], $cultura)
      } catch { }
      $flujo = Esperar ($sintetizador.SynthesizeTextToStreamAsync((DeTexto64 $campos[5]))) ([Windows.Media.SpeechSynthesis.SpeechSynthesisStream])
      $tam = [uint32]$flujo.Size
      $lector = New-Object Windows.Storage.Streams.DataReader ($flujo.GetInputStreamAt(0))
      $null = Esperar ($lector.LoadAsync($tam)) ([uint32])
      $bytes = New-Object byte[] $tam
      $lector.ReadBytes($bytes)
      $lector.Dispose()
      $flujo.Dispose()
      Responder ($id + '|ok|' + [Convert]::ToBase64String($bytes))
    }
  } catch {
    Responder ($id + '|error|' + (Texto64 $_.Exception.Message))
  }
}
`;

/** powershell.exe with the script encoded as UTF-16LE bytes in Base64. */
export function argumentosVozWindows(script: string = SCRIPT_VOZ): string[] {
  // The flags come first because -EncodedCommand takes the next argument as its script. PowerShell
  // expects that Base64 to hold UTF-16LE, so UTF-8 bytes would decode to other characters: "R" is
  // the bytes 52 00 and travels as "UgA=". Base64 has no quotes, spaces or line breaks for
  // command-line quoting to alter, and standard input stays free for request lines. Without
  // -NoProfile, output from a user's profile could mix with the replies. Each ASCII character of
  // the script costs about 2.7 characters here, and Windows caps a command line at 32,767, so the
  // script must stay under roughly 12,000.
  return [
    '-NoProfile',
    '-NonInteractive',
    '-ExecutionPolicy',
    'Bypass',
    '-EncodedCommand',
    Buffer.from(script, 'utf16le').toString('base64'),
  ];
}
