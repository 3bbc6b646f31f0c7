-- The outbox keeps what a support person needs: the channel, the masked address, the time and the
-- outcome. The text of a message, with its code, stays only in the printed outbox of a service
-- without mail and text-message settings, and only while the code may still be used.
ALTER TABLE outbox ADD COLUMN outcome TEXT NOT NULL DEFAULT 'printed';
ALTER TABLE outbox ADD COLUMN code_id INTEGER REFERENCES verification_codes(id) ON DELETE SET NULL;
UPDATE outbox SET address = '***', body = '';
CREATE INDEX outbox_code ON outbox(code_id) WHERE body <> '';
