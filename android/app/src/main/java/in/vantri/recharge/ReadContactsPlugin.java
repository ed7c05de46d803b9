package in.vantri.recharge;

import android.Manifest;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import getcapacitor.community.contacts.ContactsPlugin;

/**
 * The contacts plug-in asks for reading and writing under one alias, so with only reading declared
 * its picker would never open. The app only picks a contact: the same plug-in, asking to read.
 * Registered after the generated plug-in list, so it takes the name "Contacts" over the original.
 */
@CapacitorPlugin(name = "Contacts", permissions = { @Permission(strings = { Manifest.permission.READ_CONTACTS }, alias = "contacts") })
public class ReadContactsPlugin extends ContactsPlugin {}
