package eg.kovra.companion;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
