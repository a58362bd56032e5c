-- A withdrawal's state: 0 being paid out (处理中), 1 paid (已到账), 2 failed (失败, the amount
-- went back to the balance through the ledger row ReturnLedgerID). PayoutRef is the bank's or
-- payment provider's reference the operator recorded; SettledAt when the state left 0.
ALTER TABLE withdrawals ADD COLUMN State INTEGER NOT NULL DEFAULT 0 CHECK (State IN (0, 1, 2));
ALTER TABLE withdrawals ADD COLUMN Reason TEXT NOT NULL DEFAULT '';
ALTER TABLE withdrawals ADD COLUMN PayoutRef TEXT NOT NULL DEFAULT '';
ALTER TABLE withdrawals ADD COLUMN SettledAt TEXT NOT NULL DEFAULT '';
ALTER TABLE withdrawals ADD COLUMN ReturnLedgerID INTEGER REFERENCES ledger(ID);
CREATE INDEX withdrawals_state ON withdrawals (State, ID);
