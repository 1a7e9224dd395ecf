-- Rows past their window are deleted by time, whatever the address or number.
CREATE INDEX sms_requests_time ON sms_requests(created_at);
CREATE INDEX sign_in_failures_time ON sign_in_failures(created_at);
