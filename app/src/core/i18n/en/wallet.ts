/** Wallet requests, made and received. */
export const wallet = {
  to: 'To',
  mode: 'Mode',
  selectMode: 'Select Mode',
  bank: 'Bank',
  selectBank: 'Select Bank',
  reference: 'Reference Number',
  master: 'Master',
  distributor: 'Distributor',
  modes: {
    cash: 'Cash Deposit',
    cheque: 'Cheque Deposit',
    online: 'Online Transfer (IMPS/NEFT/RTGS)',
    atm: 'ATM Transfer',
  },
  requested: {
    by: 'By',
    ref: 'Ref. No.',
    requestDate: 'Request Date',
    creditedOn: 'Credited On',
    rejectedOn: 'Rejected On',
    approve: 'Approve',
    reject: 'Reject',
    credited: 'Credited',
    rejected: 'Rejected',
    updated: 'Updated Successfully',
  },
};
