#!/usr/bin/env bash
# Makes the two check-in cues: a chime followed by a spoken word.
# Success: two rising bright tones, then "签到成功". Failure: two low falling buzzes, then "签到失败".
# Needs Debian's sox, libsox-fmt-mp3, lame and espeak-ng.
set -euo pipefail
out="$(cd "$(dirname "$0")/../.." && pwd)/public/audio"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"

rate=22050
fmt=(-r "$rate" -c 1 -b 16)

# tone FILE SECONDS FREQ WAVE: a short note with a soft attack and release
tone() { sox -n "${fmt[@]}" "$1" synth "$2" "$4" "$3" fade q 0.01 "$2" 0.04 gain -6; }

tone "$tmp/s1.wav" 0.12 880 sine
tone "$tmp/s2.wav" 0.20 1318.5 sine
tone "$tmp/f1.wav" 0.16 330 square
tone "$tmp/f2.wav" 0.24 247 square
sox -n "${fmt[@]}" "$tmp/gap.wav" trim 0 0.06

speak() {
  espeak-ng -v cmn -s 300 -a 180 -w "$tmp/$1.raw.wav" "$2"
  # trim the voice's leading and trailing silence, match the tones' format
  sox "$tmp/$1.raw.wav" "${fmt[@]}" "$tmp/$1.wav" silence 1 0.01 2% reverse silence 1 0.01 2% reverse tempo 1.15 norm -3
}
speak ok 签到成功
speak no 签到失败

sox "$tmp/s1.wav" "$tmp/s2.wav" "$tmp/gap.wav" "$tmp/ok.wav" "$tmp/success.wav"
sox "$tmp/f1.wav" "$tmp/f2.wav" "$tmp/gap.wav" "$tmp/no.wav" "$tmp/failure.wav"

# constant bit rate, no ID3 text: the files only carry sound
lame --quiet -b 64 -m m --noreplaygain "$tmp/success.wav" "$out/signSuccess.mp3"
lame --quiet -b 64 -m m --noreplaygain "$tmp/failure.wav" "$out/signFailure.mp3"
soxi -D "$out/signSuccess.mp3" "$out/signFailure.mp3"
