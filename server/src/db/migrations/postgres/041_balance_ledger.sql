-- A user's balance is the sum of their ledger rows that count towards it (InBalance 1); the buyer's
-- side of an order, paid outside the balance, is recorded with InBalance 0. Sales append a row instead of
-- updating the seller's, so many buyers of one seller never wait for each other.
ALTER TABLE ledger ADD COLUMN "InBalance" INTEGER NOT NULL DEFAULT 1 CHECK ("InBalance" IN (0, 1));
UPDATE ledger l SET "InBalance" = 0 FROM orders o WHERE o."ID" = l."OrderID" AND o."UserID" = l."UserID";
-- Whatever of a stored balance the ledger did not explain is carried over as one row.
INSERT INTO ledger ("UserID", "Type", "Title", "ValueFen", "AddTime", "InBalance")
SELECT d."ID", CASE WHEN d."Diff" > 0 THEN 1 ELSE 2 END, '余额结转', d."Diff", to_char(localtimestamp(0), 'YYYY-MM-DD HH24:MI:SS'), 1
FROM (
  SELECT u."ID", u."BalanceFen" - COALESCE((SELECT SUM(l."ValueFen") FROM ledger l WHERE l."UserID" = u."ID" AND l."InBalance" = 1), 0) AS "Diff"
  FROM users u
) d
WHERE d."Diff" <> 0;
ALTER TABLE users DROP COLUMN "BalanceFen";
CREATE INDEX ledger_balance ON ledger ("UserID", "InBalance", "ValueFen");
