/** Adding and viewing members, and the package's commission. */
export const members = {
  mobile: 'Mobile',
  gender: 'Gender',
  male: 'Male',
  female: 'Female',
  members: 'Members',
  id: 'ID',
  balance: 'Balance',
  perOperator: 'Commission per operator',
  operatorName: 'Operator Name',
  marginType: 'Margin Type',
  type: 'Type',
  commission: 'Commission',
};
