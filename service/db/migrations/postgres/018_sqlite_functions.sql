-- The SQLite functions the service's statements use, under the same names, so each statement is
-- written once. JSON is kept as text, as on SQLite; paths are SQLite's '$[0]' / '$.a.b'.

CREATE FUNCTION json_extract(doc text, path text) RETURNS text
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  AS $$ SELECT doc::jsonb #>> string_to_array(trim(BOTH ',' FROM translate(substr(path, 2), '[.]', ',,')), ',') $$;

CREATE FUNCTION json_array_length(doc text) RETURNS integer
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  AS $$ SELECT jsonb_array_length(doc::jsonb) $$;

CREATE FUNCTION json_type(doc text) RETURNS text
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  AS $$ SELECT jsonb_typeof(doc::jsonb) $$;

-- Every list the service passes this way is a list of ids.
CREATE FUNCTION json_each(doc text) RETURNS TABLE (value bigint)
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  AS $$ SELECT e::bigint FROM jsonb_array_elements_text(doc::jsonb) AS e $$;

-- SQLite's max and min of two values (beside the aggregates of one).
CREATE FUNCTION max(a bigint, b bigint) RETURNS bigint
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  AS $$ SELECT greatest(a, b) $$;

CREATE FUNCTION min(a bigint, b bigint) RETURNS bigint
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  AS $$ SELECT least(a, b) $$;
