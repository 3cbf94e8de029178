-- A call that reaches a callee already in another call is turned away by the callee's device as
-- busy. It is a missed call to the callee (status "missed", with its notice), and `busy` lets the
-- caller's screen say the line was taken rather than that nobody answered. Apps that never send
-- "busy" see an ordinary missed call.

ALTER TABLE public.calls ADD COLUMN busy boolean NOT NULL DEFAULT false;

-- The callee answers ("accepted", "rejected", or "busy" from a device on another call) while the
-- call rings; either party may mark an unanswered call "missed" or end it. A finished call keeps
-- its final status, so ending it again changes nothing.
CREATE OR REPLACE FUNCTION public.update_call_status(p_call_id uuid, p_status text) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.caller();
  target public.calls%ROWTYPE;
BEGIN
  IF p_status IS NULL OR p_status NOT IN ('ringing', 'accepted', 'rejected', 'missed', 'ended', 'busy') THEN
    RAISE EXCEPTION 'unknown call status %', p_status USING ERRCODE = '22023';
  END IF;
  SELECT * INTO target FROM public.calls WHERE id = p_call_id FOR UPDATE;
  IF NOT FOUND OR me NOT IN (target.caller_id, target.callee_id) THEN
    RAISE EXCEPTION 'not a party of call %', p_call_id USING ERRCODE = '42501';
  END IF;
  IF target.status IN ('rejected', 'missed', 'ended') THEN
    IF p_status = 'ended' THEN
      RETURN;
    END IF;
    RAISE EXCEPTION 'call % is already %', p_call_id, target.status USING ERRCODE = '22023';
  END IF;
  CASE p_status
    WHEN 'accepted', 'rejected', 'busy' THEN
      IF me <> target.callee_id THEN
        RAISE EXCEPTION 'only the callee may answer call %', p_call_id USING ERRCODE = '42501';
      END IF;
      IF target.status <> 'ringing' THEN
        RAISE EXCEPTION 'call % is already %', p_call_id, target.status USING ERRCODE = '22023';
      END IF;
    WHEN 'missed' THEN
      IF target.status <> 'ringing' THEN
        RAISE EXCEPTION 'call % is already %', p_call_id, target.status USING ERRCODE = '22023';
      END IF;
    WHEN 'ended' THEN
      NULL;
    ELSE
      RAISE EXCEPTION 'a call cannot return to %', p_status USING ERRCODE = '22023';
  END CASE;
  IF p_status = 'busy' THEN
    UPDATE public.calls SET status = 'missed', busy = true WHERE id = p_call_id;
  ELSE
    UPDATE public.calls SET status = p_status WHERE id = p_call_id;
  END IF;
END
$$;
