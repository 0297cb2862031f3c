#!/usr/bin/env bash
# Remakes the backup archives that the archive reader's tests read, each with the tool that makes
# such archives in the wild. Needs zip, 7z (p7zip-full), bsdtar (libarchive-tools), sqlite3, jar
# and python3. Run from the repository root; the archives land in src/service/logic/backup-fixtures.
set -euo pipefail
out="$PWD/src/service/logic/backup-fixtures"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"

schema="$(npx tsx -e "import { CREATE_TABLES, DEFAULT_SETTINGS, DB_VERSION } from './src/service/util/HabitSchema.ts';
console.log([...CREATE_TABLES, ...DEFAULT_SETTINGS, 'PRAGMA user_version = ' + DB_VERSION].map((s) => s + ';').join('\n'));")"

# A small database of the app's schema holding one habit named $3, with one completed day and its coins.
make_db() {
  local file="$1" encoding="$2" name="$3"
  rm -f "$file"
  sqlite3 "$file" <<SQL
PRAGMA page_size = 1024;
PRAGMA encoding = '$encoding';
$schema
insert into habit values (178100000000000001, '$name', 3, -14575885, 1, '1=1:2=1:3=1:4=1:5=1:6=1:7=1', 2, 1, null, 0, null, 0, 1, 1, 1718000000000, 1718000000000);
insert into habit_clock values (178100000000000002, 178100000000000001, '2024-06-10', 1, '1718006400000', 1, 2, null, 1, 1, 1718006400000, 1718006400000);
insert into coin_record values (178100000000000003, 1, 178100000000000001, '2024-06-10', '$name', 2, 1, 1, 1718006400000, 1718006400000);
update app_info set infoValue = '2' where infoKey = 'coin';
SQL
  touch -d '2024-06-10 12:00:00' "$file"
}

cd "$tmp"
make_db habit.db UTF-8 'Read'
mkdir later && make_db later/habit.db UTF-8 'Read later'
mkdir utf16 && make_db utf16/habit.db UTF-16le 'Read'
rm -f "$out"/*.zip

zip -q -X -fz "$out/zip64.zip" habit.db
zip -q -X -0 "$out/infozip-stored.zip" habit.db
bsdtar -a -cf "$out/bsdtar-dot-slash.zip" ./habit.db
jar cf "$out/jar.zip" habit.db
7z a -tzip -bso0 -bsp0 "$out/7z.zip" habit.db
python3 - "$out" <<'PY'
import sys, zipfile
out = sys.argv[1]
with zipfile.ZipFile(f'{out}/python.zip', 'w', zipfile.ZIP_DEFLATED) as z:
    z.write('habit.db', 'habit.db')
# a second "habit.db" appended to an archive that has one: unpacking keeps the later one
with zipfile.ZipFile(f'{out}/appended.zip', 'w', zipfile.ZIP_DEFLATED) as z:
    z.write('habit.db', 'habit.db')
with zipfile.ZipFile(f'{out}/appended.zip', 'a', zipfile.ZIP_DEFLATED) as z:
    z.write('later/habit.db', 'habit.db')
PY
(cd utf16 && zip -q -X "$out/utf16.zip" habit.db)
mkdir -p nested/data && cp habit.db nested/data/ && (cd nested && zip -q -X -r "$out/in-folder.zip" data)
zip -q -X -P secret "$out/encrypted-zipcrypto.zip" habit.db
7z a -tzip -psecret -mem=AES256 -bso0 -bsp0 "$out/encrypted-aes.zip" habit.db
7z a -tzip -mm=BZip2 -bso0 -bsp0 "$out/bzip2.zip" habit.db
7z a -tzip -mm=LZMA -bso0 -bsp0 "$out/lzma.zip" habit.db
7z a -tzip -mm=Deflate64 -bso0 -bsp0 "$out/deflate64.zip" habit.db

# One changed byte under the CRC-32: in a stored entry, and in a deflated one where the changed
# stream still inflates (to different bytes), so only the checksum can tell.
python3 - "$out" <<'PY'
import sys, zipfile, zlib
out = sys.argv[1]
def data_range(path):
    with zipfile.ZipFile(path) as z:
        info = z.getinfo('habit.db')
    raw = bytearray(open(path, 'rb').read())
    start = info.header_offset + 30 + int.from_bytes(raw[info.header_offset + 26:info.header_offset + 28], 'little') + int.from_bytes(raw[info.header_offset + 28:info.header_offset + 30], 'little')
    return raw, start, start + info.compress_size, info.CRC
raw, start, end, _ = data_range(f'{out}/infozip-stored.zip')
raw[start + 2000] ^= 0x01
open(f'{out}/stored-changed-byte.zip', 'wb').write(raw)
with zipfile.ZipFile(f'{out}/deflated.zip', 'w', zipfile.ZIP_DEFLATED) as z:
    z.write('habit.db', 'habit.db')
raw, start, end, crc = data_range(f'{out}/deflated.zip')
for at in range(start + (end - start) // 2, end):
    changed = bytearray(raw)
    changed[at] ^= 0x10
    try:
        d = zlib.decompressobj(-15)
        body = d.decompress(bytes(changed[start:end])) + d.flush()
    except zlib.error:
        continue
    if d.eof and zlib.crc32(body) != crc:
        open(f'{out}/deflated-changed-byte.zip', 'wb').write(changed)
        break
else:
    sys.exit('no byte found whose change still inflates')
PY
rm -f "$out/deflated.zip"
ls -l "$out"
