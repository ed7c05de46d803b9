package in.vantri.recharge;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void load() {
        // After the generated plug-ins are added and before the bridge registers them: the later
        // of two plug-ins with one name is the one the page talks to.
        registerPlugin(ReadContactsPlugin.class);
        super.load();
    }
}
