-- A request may not hold the database for long, as on a hosted project: the API gateway sets
-- these for the role it switches to.
ALTER ROLE anon SET statement_timeout = '3s';
ALTER ROLE authenticated SET statement_timeout = '8s';
