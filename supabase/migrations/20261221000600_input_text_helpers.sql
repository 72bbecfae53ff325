-- Helpers for text that arrives from outside (scanned codes, typed searches): trimming as the app
-- trims, accent folding for name searches, and the escaping of LIKE patterns.

-- Trims the same blanks as the app's String.trim (ASCII blanks, no-break and Unicode spaces, line
-- separators, the byte-order mark), so a code trimmed here equals the code trimmed on the phone.
create or replace function private.trim_blanks(p_text text)
returns text
language sql
immutable
parallel safe
set search_path = ''
as $$
  select btrim(
    p_text,
    E' \t\n\r\f\u000B\u00A0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF'
  );
$$;

-- Lower case without accents ("Ñandú" and "nandu" fold alike): decompose, drop the combining marks.
create or replace function private.search_fold(p_text text)
returns text
language sql
immutable
parallel safe
set search_path = ''
as $$
  select lower(regexp_replace(normalize(p_text, NFD), E'[\u0300-\u036F]', '', 'g'));
$$;

-- Typed text used inside a LIKE pattern must match literally: escape the escape first, then % and _.
create or replace function private.like_escape(p_text text)
returns text
language sql
immutable
parallel safe
set search_path = ''
as $$
  select replace(replace(replace(p_text, '\', '\\'), '%', '\%'), '_', '\_');
$$;

revoke execute on function
  private.trim_blanks(text),
  private.search_fold(text),
  private.like_escape(text)
from public, anon, authenticated;
